// The bridge between a host component and its render-layer module. The component renders the placeholder
// element with the state's id and calls `useRenderHost` in its setup with the module's factory, a computed
// state and its named callbacks; every state change then reaches the module's `update`, the module's calls
// reach the callbacks, and the module is disposed before the component unmounts.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue';
import type { RenderHostActions, RenderModule, RenderModuleFactory, RenderPlatform } from '../overlays/renderModule';
import type { Logger } from '../utils/logger';

export interface RenderHostOptions<S, A extends RenderHostActions> {
  platform: RenderPlatform;
  create: RenderModuleFactory<S, A>;
  /** The state object; a new value (or a deep change) is handed to the module. */
  state: Readonly<Ref<S>>;
  /** The named methods the module calls back. */
  actions: A;
  /** Where failures the module survives are written. */
  log?: Logger;
}

export function useRenderHost<S, A extends RenderHostActions>(options: RenderHostOptions<S, A>): RenderModule<S> {
  const { log } = options;
  const module = options.create({
    platform: options.platform,
    host: options.actions,
    report: (message, error) =>
      log?.write('warn', 'components/renderHost', message, {
        reason: error instanceof Error ? error.message : String(error),
      }),
  });

  // Synchronous, so that no state is skipped; the module itself draws once per frame with the latest.
  const stop = watch(options.state, (next) => module.update(next), { deep: true, flush: 'sync' });

  // The state first, then the start: a module that draws its first state at once (the control bar) has one.
  onMounted(() => {
    module.update(options.state.value);
    module.mounted();
  });
  onBeforeUnmount(() => {
    stop();
    module.dispose();
  });
  return module;
}
