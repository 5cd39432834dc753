import { Type, type Static } from '@sinclair/typebox';
import { Id } from './catalogue';

/** Path ids as text: only plain decimal digits name a row ("1.5", "0x10", "+1" or " 1" do not). */
const DECIMAL_ID = /^[1-9][0-9]{0,9}$/;
const MAX_ID = 2147483647;

/** The row id a path segment names, or null when it is not a positive 32-bit integer written plainly. */
export function parseId(text: string): number | null {
  if (!DECIMAL_ID.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

/** Left as text so the route decides what a bad id answers (the play record answers it as a missing video). */
export const IdParams = Type.Object({ id: Type.String() });

/** The longest video the service records a position in, in seconds (a day). */
export const MAX_MEDIA_SECONDS = 86_400;

/** The video record the player loads; `nextVideoId` and `gameCategoryId` are 0 when there is none. */
export const PlayRecord = Type.Object({
  id: Id,
  title: Type.String(),
  subtitle: Type.String(),
  coverUrl: Type.String(),
  /** An MP4 file or an HLS playlist; '' when the video cannot be played. */
  videoUrl: Type.String(),
  audioUrl: Type.String(),
  categoryId: Id,
  nextVideoId: Type.Integer({ minimum: 0 }),
  durationSeconds: Type.Integer({ minimum: 0 }),
  gameCategoryId: Type.Integer({ minimum: 0 }),
  qrEnabled: Type.Boolean(),
  vodFileId: Type.String(),
  selectedDefinition: Type.String(),
});
export type PlayRecord = Static<typeof PlayRecord>;

/** The sound track of a song as the background audio player takes it; `url` is an MP3 that answers ranges. */
export const AudioRecord = Type.Object({
  title: Type.String(),
  coverUrl: Type.String(),
  url: Type.String({ minLength: 1 }),
});
export type AudioRecord = Static<typeof AudioRecord>;

export const VideoViewSource = Type.Union([Type.Literal('player'), Type.Literal('share')]);
export type VideoViewSource = Static<typeof VideoViewSource>;

const Seconds = Type.Integer({ minimum: 0, maximum: MAX_MEDIA_SECONDS });

export const VideoViewReport = Type.Object({
  videoId: Id,
  /** Where playback started, in whole seconds. */
  currentTimeSeconds: Seconds,
  /** The record's duration, 0 when it has none. */
  durationSeconds: Seconds,
  source: VideoViewSource,
});
export type VideoViewReport = Static<typeof VideoViewReport>;

export const LinkedResourceType = Type.Union([Type.Literal('video'), Type.Literal('word')]);
export type LinkedResourceType = Static<typeof LinkedResourceType>;

export const BookLinkParams = Type.Object({ type: LinkedResourceType, resourceId: Type.String({ maxLength: 32 }) });

/** The book a video or word links to, as its button needs it. */
export const LinkedBook = Type.Object({ id: Id, title: Type.String(), coverUrl: Type.String() });
export type LinkedBook = Static<typeof LinkedBook>;
