// Tencent Cloud's spoken-English evaluation (soe, TransmitOralProcessWithInit): one whole MP3 in sentence mode.
import { randomUUID } from 'node:crypto';
import type { Clock } from '../../clock';
import type { TencentSoeConfig } from '../../config';
import { TENCENT_CLOUD_CONTENT_TYPE, tc3Authorization } from '../tencentCloud/tc3';

const SERVICE = 'soe';
const ACTION = 'TransmitOralProcessWithInit';
const VERSION = '2018-07-24';

/** The evaluation's answer, as far as the service reads it. */
export interface TencentEvaluation {
  /** -1..100 (-1: nothing matched). */
  pronAccuracy: number;
  /** 0..1 */
  pronFluency: number;
  /** 0..1 */
  pronCompletion: number;
  /** 0..100 */
  suggestedScore: number;
  /** `matchTag`: 0 matched, 1 an extra word, 2 missing, 3 a wrong word, 4 not recognised. */
  words: { word: string; matchTag: number }[];
}

/** An evaluation Tencent Cloud refused, that never reached it or that took too long; the message holds no secret. */
export class TencentEvaluationError extends Error {
  override readonly name = 'TencentEvaluationError';
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
  }
}

interface RawAnswer {
  Response?: {
    Error?: { Code?: string; Message?: string };
    PronAccuracy?: unknown;
    PronFluency?: unknown;
    PronCompletion?: unknown;
    SuggestedScore?: unknown;
    Words?: { Word?: unknown; MatchTag?: unknown }[] | null;
  };
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export interface TencentEvaluator {
  evaluate(referenceText: string, mp3: Buffer, timeoutMs: number): Promise<TencentEvaluation>;
}

export function tencentEvaluator(config: TencentSoeConfig, now: Clock): TencentEvaluator {
  const endpoint = new URL(config.endpoint);
  return {
    async evaluate(referenceText, mp3, timeoutMs) {
      const payload = JSON.stringify({
        SeqId: 1,
        IsEnd: 1,
        VoiceFileType: 3,
        VoiceEncodeType: 1,
        UserVoiceData: mp3.toString('base64'),
        SessionId: randomUUID(),
        RefText: referenceText,
        WorkMode: 1,
        EvalMode: 1,
        ScoreCoeff: config.scoreCoeff,
        ServerType: 0,
      });
      const timestamp = Math.floor(now() / 1000);
      const authorization = tc3Authorization({
        secretId: config.secretId,
        secretKey: config.secretKey,
        host: endpoint.host,
        action: ACTION,
        payload,
        timestamp,
        service: SERVICE,
      });
      let answer: RawAnswer;
      try {
        const response = await fetch(endpoint, {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'Content-Type': TENCENT_CLOUD_CONTENT_TYPE,
            'X-TC-Action': ACTION,
            'X-TC-Version': VERSION,
            'X-TC-Timestamp': String(timestamp),
            'X-TC-Region': config.region,
          },
          body: payload,
          signal: AbortSignal.timeout(timeoutMs),
        });
        answer = (await response.json()) as RawAnswer;
      } catch (error) {
        const timedOut = (error as { name?: unknown } | null)?.name === 'TimeoutError';
        throw new TencentEvaluationError(
          timedOut
            ? 'Tencent Cloud evaluation timed out'
            : 'Tencent Cloud evaluation could not be reached or answered no JSON',
          timedOut,
        );
      }
      const result = answer.Response;
      if (!result) throw new TencentEvaluationError('Tencent Cloud evaluation answered without a Response');
      if (result.Error)
        throw new TencentEvaluationError(
          `Tencent Cloud evaluation refused the request: ${result.Error.Code ?? '?'} ${result.Error.Message ?? ''}`.trim(),
        );
      return {
        pronAccuracy: numberOr(result.PronAccuracy, -1),
        pronFluency: numberOr(result.PronFluency, 0),
        pronCompletion: numberOr(result.PronCompletion, 0),
        suggestedScore: numberOr(result.SuggestedScore, 0),
        words: (result.Words ?? []).map((word) => ({
          word: typeof word.Word === 'string' ? word.Word : '',
          matchTag: numberOr(word.MatchTag, 4),
        })),
      };
    },
  };
}
