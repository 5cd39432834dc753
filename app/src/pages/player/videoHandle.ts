// The page's one handle on the video component: created in the page's element once there is something to
// play, brought up to date (never recreated) for every later video and setting, and destroyed with the page.
import type { Platform } from '../../platform';
import type { VideoConfig, VideoController, VideoEventName, VideoEvents } from '../../platform';
import { VIDEO_ELEMENT_ID } from './model';
import { PLAYER_MESSAGES as M } from './texts';

export type VideoHandlers = { [E in VideoEventName]?: (payload: VideoEvents[E]) => void };

export interface VideoHandle {
  /** The live component, or null. */
  current(): VideoController | null;
  /** The live component; fails with "视频组件初始化失败" without one. */
  require(): VideoController;
  /** Creates the component with this config, or sends the live one the settings that changed. */
  sync(config: VideoConfig): VideoController;
  /** Sends the live component (if any) the settings that changed. */
  apply(config: VideoConfig): void;
  /** Non-finite targets are ignored, negative ones become 0; on Android the component takes whole seconds. */
  seek(seconds: number): void;
  drop(): void;
}

export function createVideoHandle(options: {
  platform: Pick<Platform, 'video'>;
  handlers: VideoHandlers;
  wholeSeconds: () => boolean;
}): VideoHandle {
  let handle: VideoController | null = null;
  let applied: VideoConfig | null = null;
  let stops: (() => void)[] = [];

  function require(): VideoController {
    if (!handle) throw new Error(M.componentFailed);
    return handle;
  }

  function apply(config: VideoConfig): void {
    if (!handle) return;
    const changes: Partial<VideoConfig> = {};
    for (const key of Object.keys(config) as (keyof VideoConfig)[]) {
      if (!applied || applied[key] !== config[key]) (changes as Record<string, unknown>)[key] = config[key];
    }
    applied = { ...config };
    if (Object.keys(changes).length) handle.update(changes);
  }

  function sync(config: VideoConfig): VideoController {
    if (handle) {
      apply(config);
      return handle;
    }
    let created: VideoController;
    try {
      created = options.platform.video.create(VIDEO_ELEMENT_ID, config);
    } catch {
      throw new Error(M.componentFailed);
    }
    handle = created;
    applied = { ...config };
    for (const event of Object.keys(options.handlers) as VideoEventName[]) listen(created, event);
    return created;
  }

  function listen<E extends VideoEventName>(target: VideoController, event: E): void {
    const handler = options.handlers[event] as ((payload: VideoEvents[E]) => void) | undefined;
    if (handler) stops.push(target.on(event, handler));
  }

  function seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const target = Math.max(0, seconds);
    require().seek(options.wholeSeconds() ? Math.floor(target) : target);
  }

  function drop(): void {
    for (const stop of stops) stop();
    stops = [];
    const gone = handle;
    handle = null;
    applied = null;
    try {
      gone?.destroy();
    } catch {
      /* already gone */
    }
  }

  return { current: () => handle, require, sync, apply, seek, drop };
}
