import { CAST_LIMIT_WINDOW_MS } from '../config';
import type { AppContext } from '../context';
import { ApiFailure, failures } from '../errors';
import { CASTING_JSON_BYTES, type CastingLogEntry, type CastingSuccessReport } from '../schemas/casting';

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/** Counts one use of `key` in the casting window; refuses it past `limit`. */
export async function castingHit(ctx: AppContext, key: string, limit: number): Promise<void> {
  const hit = await ctx.repos.rateLimits.hit(`cast:${key}`, CAST_LIMIT_WINDOW_MS, limit, ctx.now());
  if (!hit.allowed) throw failures.tooFrequent(seconds(hit.retryAfterMs));
}

/** The JSON text of a record as stored, refused when it is larger than an entry may be. */
function storedJson(value: Record<string, unknown> | null): string | null {
  if (value === null) return null;
  const text = JSON.stringify(value);
  if (Buffer.byteLength(text, 'utf8') > CASTING_JSON_BYTES) throw new ApiFailure(413, 'BODY_TOO_LARGE', '日志内容过大');
  return text;
}

export function castingReports(ctx: AppContext) {
  return {
    /** One diagnostics entry; anyone may send it, so it is limited per client address and capped in size. */
    async log(entry: CastingLogEntry, clientAddress: string): Promise<void> {
      const detail = storedJson(entry.detail);
      const systemInfo = storedJson(entry.systemInfo);
      await castingHit(ctx, `log:address:${clientAddress}`, ctx.config.limits.castingLogsPerAddress);
      await ctx.repos.casting.addLog({
        session_id: entry.sessionId,
        video_id: entry.videoId,
        video_title: entry.videoTitle,
        vod_file_id: entry.vodFileId,
        video_url: entry.videoUrl,
        event_name: entry.eventName,
        casting_state: entry.castingState,
        message: entry.message,
        detail_json: detail,
        system_info_json: systemInfo,
        network_type: entry.networkType,
        created_at: ctx.now(),
      });
    },

    /** A cast that played, once per user and diagnostics session; answers whether it was new. */
    async success(userId: number, report: CastingSuccessReport): Promise<boolean> {
      return ctx.repos.casting.addSuccess({
        user_id: userId,
        session_id: report.sessionId,
        video_id: report.videoId,
        video_title: report.videoTitle,
        vod_file_id: report.vodFileId,
        protocol: report.detail.protocol,
        device: report.detail.device,
        system_info_json: storedJson(report.systemInfo),
        network_type: report.networkType,
        created_at: ctx.now(),
      });
    },
  };
}
export type CastingReports = ReturnType<typeof castingReports>;
