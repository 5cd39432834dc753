// The player's share of the daily screen time: a video that plays when the day's time runs out plays to its
// end, stays the last one, and the component is paused once the stop screen covers the page.
import { onScopeDispose } from 'vue';
import type { PlayerFeature } from '../extensions';
import { hasVideoUrl } from '../model';
import type { PlayerContext } from '../playerPage/context';

export function screenTimeFeature(ctx: PlayerContext): PlayerFeature {
  const screenTime = ctx.app.screenTime;
  if (!screenTime) return {};
  const { state } = ctx;
  const release = screenTime.hold({
    inProgress: () =>
      !state.unloaded &&
      !state.paused &&
      hasVideoUrl(state) &&
      !ctx.audioMode() &&
      !ctx.ext.castingActive() &&
      ctx.component.current() !== null,
    stop() {
      state.paused = true;
      try {
        ctx.component.current()?.pause();
      } catch {
        /* a component that is gone plays nothing */
      }
    },
  });
  ctx.scope.run(() => onScopeDispose(release));
  return {
    holdAtEnd: () => screenTime.holdsAtEnd(),
  };
}
