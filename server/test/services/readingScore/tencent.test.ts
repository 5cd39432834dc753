/*
 * Drives the Tencent scorer against a local fake server, then checks how the reading score
 * settings are loaded. The fake recomputes the signature of each request and hands out the answer
 * a test has prepared only when it agrees, so a successful score also proves the signing. Tests
 * set that answer before they call the scorer, and the fake's record of requests shows what was
 * sent, or that nothing was. The clock is fixed, which makes the timestamp header predictable.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type TencentSoeConfig } from '../../../src/config';
import { createReadingScorer, ReadingScoreError } from '../../../src/services/readingScore';
import { startFake, type FakeServer, type FakeAnswer, type Received } from '../../support/fakeServer';

/**
 * Shared by the signing check and by the later search for it in error texts, so both must use this
 * constant.
 */
const SECRET_KEY = 'soe-secret-key-never-shown';
const MP3 = Buffer.from([0xff, 0xf3, 0x44, 0xc4, 1, 2, 3, 4, 5, 6, 7, 8]);
/**
 * Months count from 0 in Date.UTC, so 11 is December. The time falls on a whole second, so
 * dividing by 1000 gives the integer the timestamp header needs.
 */
const NOW = Date.UTC(2026, 11, 25, 8, 0, 0);

/** TC3-HMAC-SHA256 for the soe service, written out from Tencent Cloud's signing guide. */
function expectedAuthorization(request: Received, secretId: string): string {
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  const timestamp = Number(request.headers['x-tc-timestamp']);
  // The header holds seconds and Date takes milliseconds, hence the factor 1000. The date must be
  // the UTC day of that same timestamp, because it enters both the scope and the key.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10);
  // The parts are method, path, empty query, headers, signed header names and body hash. Header
  // order, the lower-cased action and each line break count, since a single different byte changes
  // the signature.
  const canonical =
    'POST\n/\n\n' +
    `content-type:${String(request.headers['content-type'])}\nhost:${String(request.headers.host)}\nx-tc-action:${String(request.headers['x-tc-action']).toLowerCase()}\n\n` +
    'content-type;host;x-tc-action\n' +
    sha(request.body);
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/soe/tc3_request\n${sha(canonical)}`;
  // Each digest is the raw key for the next step, and only the final signature is hex. Passing hex
  // along the chain would give a different key.
  const kDate = createHmac('sha256', `TC3${SECRET_KEY}`).update(date).digest();
  const kService = createHmac('sha256', kDate).update('soe').digest();
  const kSigning = createHmac('sha256', kService).update('tc3_request').digest();
  const signature = createHmac('sha256', kSigning).update(toSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${secretId}/${date}/soe/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=${signature}`;
}

/**
 * The four tags cover every outcome: 0 comes back as matched, 3 as replaced and 2 as missing,
 * while the word tagged 1 is dropped from the result.
 */
const EVALUATION = {
  PronAccuracy: 82.5,
  PronFluency: 0.91,
  PronCompletion: 0.8,
  SuggestedScore: 70.4,
  Words: [
    { Word: 'the', MatchTag: 0, PronAccuracy: 90 },
    { Word: 'cat', MatchTag: 3, PronAccuracy: 30 },
    { Word: 'uh', MatchTag: 1, PronAccuracy: -1 },
    { Word: 'sleeps', MatchTag: 2, PronAccuracy: -1 },
  ],
  SessionId: 's',
  RequestId: 'r',
};

describe('the Tencent Cloud reading scorer', () => {
  let fake: FakeServer;
  let config: TencentSoeConfig;
  /** What the fake answers next, after checking the signature. */
  let next: () => FakeAnswer | Promise<FakeAnswer>;

  beforeAll(async () => {
    // The handler reads the settings when a request arrives, by which time they are filled in.
    // They can't be built earlier, because the endpoint is the address the fake gets on starting.
    fake = await startFake((request) => {
      if (request.headers.authorization !== expectedAuthorization(request, config.secretId))
        return { json: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' } } } };
      return next();
    });
    config = {
      secretId: 'AKIDsoe1234',
      secretKey: SECRET_KEY,
      region: 'ap-shanghai',
      endpoint: fake.base,
      scoreCoeff: 1.5,
    };
  });
  afterAll(() => fake.close());

  // A function rather than a constant, so that the settings are read after setup and a test can
  // choose a shorter time-out.
  const scorer = (timeoutMs = 5000) =>
    createReadingScorer(
      { scorer: 'tencent', timeoutMs, concurrency: 2, pocketsphinxModelDir: '/nowhere', tencent: config },
      () => NOW,
    );

  it('sends the MP3 and text in sentence mode, signed, and reads the evaluation', async () => {
    next = () => ({ json: { Response: EVALUATION } });
    const result = await scorer().score({ referenceText: 'The cat sleeps.', audio: MP3 });

    const request = fake.received.at(-1)!;
    expect(request.headers).toMatchObject({
      'x-tc-action': 'TransmitOralProcessWithInit',
      'x-tc-version': '2018-07-24',
      'x-tc-region': 'ap-shanghai',
      'x-tc-timestamp': String(NOW / 1000),
    });
    const body = JSON.parse(request.body) as Record<string, unknown>;
    expect(body).toMatchObject({
      RefText: 'The cat sleeps.',
      UserVoiceData: MP3.toString('base64'),
      VoiceFileType: 3,
      WorkMode: 1,
      EvalMode: 1,
      IsEnd: 1,
      SeqId: 1,
      ScoreCoeff: 1.5,
      ServerType: 0,
    });
    expect(body.SessionId).toMatch(/^[0-9a-f-]{36}$/);

    // Fractions become percentages and marks are rounded: 82.5 gives 83, 0.91 gives 91, 0.8 gives
    // 80 and 70.4 gives 70. The extra word "uh" has no entry.
    expect(result).toEqual({
      words: [
        { word: 'the', status: 'matched' },
        { word: 'cat', status: 'replaced' },
        { word: 'sleeps', status: 'missing' },
      ],
      accuracy: 83,
      fluency: 91,
      completeness: 80,
      score: 70,
      level: 4,
    });
  });

  it.each([
    ['a refusal', () => ({ json: { Response: { Error: { Code: 'InvalidParameter', Message: 'x' } } } }), 'failed'],
    ['an answer that is no JSON evaluation', () => ({ status: 502, json: 'gateway' }), 'failed'],
    [
      'an answer later than the time-out',
      () => new Promise<FakeAnswer>((done) => setTimeout(() => done({ json: { Response: EVALUATION } }), 1000)),
      'timeout',
    ],
  ])('turns %s into a clean failure without the secret', async (_, answer, kind) => {
    // The late answer comes after 1000 ms against a time-out of 300 ms, so the scorer must give up
    // first.
    next = answer;
    const error = await scorer(300)
      .score({ referenceText: 'The cat sleeps.', audio: MP3 })
      .then(
        () => null,
        (caught: unknown) => caught,
      );
    expect(error).toBeInstanceOf(ReadingScoreError);
    expect((error as ReadingScoreError).kind).toBe(kind);
    // Both the message and the detail are searched, as either could carry the key into a log or an
    // answer.
    expect(`${(error as Error).message} ${(error as ReadingScoreError).detail}`).not.toContain(SECRET_KEY);
  });

  it('refuses a text sentence mode cannot take without calling out', async () => {
    const before = fake.received.length;
    // One text has no words and the other has 31. The request count taken beforehand must stay the
    // same, which shows that the refusal happens before any call.
    for (const text of ['?!', Array.from({ length: 31 }, () => 'cat').join(' ')]) {
      const error = await scorer()
        .score({ referenceText: text, audio: MP3 })
        .catch((caught: unknown) => caught);
      expect((error as ReadingScoreError).kind).toBe('bad-text');
    }
    expect(fake.received.length).toBe(before);
  });
});

describe('reading score settings', () => {
  it('scores locally by default and checks its numbers', () => {
    expect(loadConfig({}, '/srv').readingScore).toMatchObject({
      scorer: 'local',
      timeoutMs: 20_000,
      pocketsphinxModelDir: '/usr/share/pocketsphinx/model/en-us',
      tencent: null,
    });
    expect(loadConfig({ PLIM_READING_SCORE_CONCURRENCY: '3' }, '/srv').readingScore.concurrency).toBe(3);
    // Each bad value must produce an error that starts with the variable's own name, so an
    // operator can see which setting to correct.
    for (const [name, raw] of [
      ['PLIM_READING_SCORER', 'cloud'],
      ['PLIM_READING_SCORE_TIMEOUT_SECONDS', '0'],
      ['PLIM_READING_SCORE_CONCURRENCY', 'many'],
    ] as const) {
      expect(() => loadConfig({ [name]: raw }, '/srv')).toThrow(new RegExp(`^${name}:`));
    }
  });

  it('needs the key pair with the tencent scorer and a strictness from 1 to 4', () => {
    const env = {
      PLIM_READING_SCORER: 'tencent',
      TENCENTCLOUD_SECRET_ID: 'AKIDsoe1234',
      TENCENTCLOUD_SECRET_KEY: SECRET_KEY,
    };
    // Only the key pair was supplied, so region, endpoint and strictness here are the defaults.
    expect(loadConfig(env, '/srv').readingScore.tencent).toEqual({
      secretId: 'AKIDsoe1234',
      secretKey: SECRET_KEY,
      region: 'ap-guangzhou',
      endpoint: 'https://soe.tencentcloudapi.com',
      scoreCoeff: 1,
    });
    // Copies the environment without the secret key, so its absence is the only difference from
    // the settings accepted above.
    const { TENCENTCLOUD_SECRET_KEY: _omitted, ...missing } = env;
    expect(() => loadConfig(missing, '/srv')).toThrow(/^TENCENTCLOUD_SECRET_KEY:/);
    // Loading runs twice because one check covers the error's class and the next its message.
    expect(() => loadConfig({ ...env, PLIM_TENCENT_SOE_SCORE_COEFF: '5' }, '/srv')).toThrow(ConfigError);
    expect(() => loadConfig({ ...env, PLIM_TENCENT_SOE_SCORE_COEFF: '5' }, '/srv')).toThrow(
      /^PLIM_TENCENT_SOE_SCORE_COEFF:/,
    );
  });
});
