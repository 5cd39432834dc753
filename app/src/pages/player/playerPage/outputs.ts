// What the view reads besides the state: the overlay's state, the share content, the status line, the loading
// mask and the page's own back button, all following the state and the features outside the page.
import { computed, type ComputedRef } from 'vue';
import type { ShareRequest } from '../../../services/share';
import { computeOverlayLayout } from '../controls/overlayLayout';
import type { PlayerOverlayState } from '../contract';
import { buildOverlayState, playerShareContent, statusText, videoShown } from '../model';
import type { PlayerContext } from './context';

export interface PlayerOutputs {
  readonly overlayState: ComputedRef<PlayerOverlayState>;
  readonly shareContent: ComputedRef<ShareRequest>;
  readonly status: ComputedRef<string>;
  /** The loading mask over a shown video. */
  readonly loadingMask: ComputedRef<boolean>;
  /** The page's own back button, for whenever the overlay's is not there. */
  readonly fallbackBack: ComputedRef<boolean>;
  readonly videoShown: ComputedRef<boolean>;
}

/** Call inside the page's scope. */
export function createPlayerOutputs(ctx: PlayerContext): PlayerOutputs {
  const { state, ext } = ctx;
  const layout = computed(() => computeOverlayLayout(state.systemInfo));
  const shown = computed(() => videoShown(state, ctx.audioMode()));
  return {
    overlayState: computed(() => buildOverlayState(state, layout.value, ctx.audioMode(), ext.overlayExtras())),
    shareContent: computed(() => playerShareContent(state, ext.shareCover())),
    status: computed(() => statusText(state, ctx.audioMode())),
    loadingMask: computed(() => state.loading && shown.value),
    fallbackBack: computed(() => !shown.value || state.loading),
    videoShown: shown,
  };
}
