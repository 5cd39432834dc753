// The player's share of the daily screen time: a video that plays when the day's time runs out (here or on a
// TV) plays to its end, stays the last one, and is paused once the stop screen covers the page.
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
      (ctx.ext.castingActive() || ctx.component.current() !== null),
    stop() {
      try {
        if (ctx.ext.castingActive()) ctx.ext.pauseTv();
        else ctx.component.current()?.pause();
      } catch {
        /* a component or TV that is gone plays nothing */
      }
      state.paused = true;
    },
  });
  ctx.scope.run(() => onScopeDispose(release));
  return {
    holdAtEnd: () => screenTime.holdsAtEnd(),
  };
}
