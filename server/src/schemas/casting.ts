import { Type, type Static } from '@sinclair/typebox';
import { StoredText } from './text';

/** A JSON record as the app sends it; its stored size is checked by the route. */
const JsonRecord = Type.Record(Type.String({ maxLength: 200 }), Type.Unknown());

export const CastBridgeState = Type.Object({ enabled: Type.Boolean() });

export const CastDiscoverRequest = Type.Object({
  timeoutMs: Type.Integer({ minimum: 500, maximum: 6000 }),
});
export const CastDiscoverAnswer = Type.Object({
  devices: Type.Array(
    Type.Object({
      /** The description address as the device announced it. */
      location: Type.String(),
      /** The service's origin as that device reaches it. */
      serviceOrigin: Type.String(),
    }),
  ),
});

export const TvRequestBody = Type.Object({
  url: Type.String({ minLength: 1, maxLength: 2048 }),
  method: Type.Union([Type.Literal('GET'), Type.Literal('POST')]),
  headers: Type.Record(Type.String({ maxLength: 64 }), Type.String({ maxLength: 512 }), { maxProperties: 8 }),
  body: Type.String({ maxLength: 32 * 1024 }),
});
export type TvRequestBody = Static<typeof TvRequestBody>;
export const TvRequestAnswer = Type.Object({ status: Type.Integer(), data: Type.String() });

export const CastingLogEntry = Type.Object({
  sessionId: StoredText({ minLength: 1, maxLength: 64 }),
  videoId: Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.Null()]),
  videoTitle: StoredText({ maxLength: 200 }),
  vodFileId: StoredText({ maxLength: 200 }),
  videoUrl: StoredText({ maxLength: 2048 }),
  eventName: Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z_]+$' }),
  castingState: StoredText({ maxLength: 16 }),
  message: StoredText({ maxLength: 1000 }),
  detail: Type.Union([JsonRecord, Type.Null()]),
  systemInfo: Type.Union([JsonRecord, Type.Null()]),
  networkType: StoredText({ maxLength: 32 }),
});
export type CastingLogEntry = Static<typeof CastingLogEntry>;

export const CastingSuccessReport = Type.Object({
  /** The app repeats its token here; the caller is the Authorization header's, and this copy is never kept. */
  token: Type.Optional(Type.String({ maxLength: 512 })),
  sessionId: StoredText({ minLength: 1, maxLength: 64 }),
  videoId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  videoTitle: StoredText({ maxLength: 200 }),
  vodFileId: StoredText({ maxLength: 200 }),
  detail: Type.Object({ protocol: StoredText({ maxLength: 16 }), device: StoredText({ maxLength: 200 }) }),
  systemInfo: Type.Union([JsonRecord, Type.Null()]),
  networkType: StoredText({ maxLength: 32 }),
});
export type CastingSuccessReport = Static<typeof CastingSuccessReport>;

/** The stored JSON of one record at most, in bytes. */
export const CASTING_JSON_BYTES = 8 * 1024;
