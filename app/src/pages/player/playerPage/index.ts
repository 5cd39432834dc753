// The player page's logic apart from its view, as index.vue uses it. The parts share one context: loading
// (opening, load generation, view report), playback and the component's events, the next video, the overlay's
// actions and the remote's keys, and the page's lifecycle; this file wires them and holds nothing of its own.
import type { PageQuery } from '../../../platform';
import type { RemoteAction } from '../../../utils/remoteControlKeys';
import type { PlayerOverlayAction } from '../contract';
import type { PlayerPageState } from '../model';
import { followPlaylistOpen, handleAction, handleRemote } from './actions';
import { combinePlayerFeatures, type PlayerFeature } from '../extensions';
import { createPlayerContext, type PlayerContext, type PlayerPageDeps } from './context';
import { PLAYER_FEATURES } from './features';
import { createPlayerOutputs, type PlayerOutputs } from './outputs';
import { leave, onHide, onResize, onShow, onUnload } from './lifecycle';
import { loadVideo, onLoad } from './loading';
import { followConfig } from './playback';
import { onEnded, onFullscreenChange, onMetadata, onPause, onPlay, onTimeUpdate, onVideoError } from './videoEvents';

export type { PlayerApp, PlayerPageDeps, PlayerView } from './context';

export interface PlayerPage extends PlayerOutputs {
  readonly state: PlayerPageState;
  onLoad(query: PageQuery): Promise<void>;
  onShow(): Promise<void>;
  onHide(): void;
  onResize(size: { windowWidth: number; windowHeight: number }): void;
  /** The system back key; true: the page took it. */
  onBackKey(): boolean;
  onUnload(): void;
  loadVideo(id: number, explicitStart?: number): Promise<void>;
  handleAction(action: PlayerOverlayAction): void;
  handleRemote(action: RemoteAction): void;
  leave(): Promise<void>;
}

export function createPlayerPage(deps: PlayerPageDeps): PlayerPage {
  // The component and the keys live in the context, so their handlers are handed that same context; the
  // features are made with it too, and the extensions read their list at each call.
  const features: PlayerFeature[] = [];
  const extensions = deps.extensions ?? combinePlayerFeatures(features);
  const ctx: PlayerContext = createPlayerContext(
    { ...deps, extensions },
    {
      videoEvents: {
        timeUpdate: (event) => onTimeUpdate(ctx, event),
        loadedMetadata: (event) => onMetadata(ctx, event),
        play: () => onPlay(ctx),
        pause: () => onPause(ctx),
        ended: () => onEnded(ctx),
        fullscreenChange: (event) => onFullscreenChange(ctx, event),
        error: (event) => onVideoError(ctx, event),
      },
      remoteKey: (action) => handleRemote(ctx, action),
    },
  );
  if (!deps.extensions) features.push(...PLAYER_FEATURES.map((make) => make(ctx)));

  const outputs = ctx.scope.run(() => {
    const made = createPlayerOutputs(ctx);
    followConfig(ctx);
    followPlaylistOpen(ctx);
    return made;
  })!;

  return {
    state: ctx.state,
    ...outputs,
    onLoad: (query) => onLoad(ctx, query),
    onShow: () => onShow(ctx),
    onHide: () => onHide(ctx),
    onResize: (size) => onResize(ctx, size),
    onBackKey() {
      void leave(ctx);
      return true;
    },
    onUnload: () => onUnload(ctx),
    loadVideo: (id, explicitStart) => loadVideo(ctx, id, explicitStart),
    handleAction: (action) => handleAction(ctx, action),
    handleRemote: (action) => handleRemote(ctx, action),
    leave: () => leave(ctx),
  };
}
