// What the player overlay's three module hosts (control bar, playlist drawer, tap surface) share: an element
// id of the host's kind, the module state built from the overlay state, and the module's call backs passed to
// the page only once they still fit the current state.
import { computed, type ComputedRef } from 'vue';
import { useApp } from '../../../services/appContext';
import type { NativeAction, NativeActionHost } from '../contract';
import type { RenderModuleFactory } from '../../../overlays/renderModule';
import { hostIdSource } from './moduleStates';
import type { PlayerOverlayAction, PlayerOverlayState } from '../contract';
import { useRenderHost } from '../../../components/renderHost';

/** One id source per kind of host, so that the count runs over every element of that kind. */
const idSources = new Map<string, () => string>();

function nextHostId(prefix: string): string {
  let source = idSources.get(prefix);
  if (!source) {
    source = hostIdSource(prefix);
    idSources.set(prefix, source);
  }
  return source();
}

export interface PlayerModuleHostProps {
  readonly state: PlayerOverlayState;
  readonly active: boolean;
}

export interface PlayerModuleHostOptions<S> {
  /** The host kind's constants (element class, id prefix). */
  host: { readonly idPrefix: string };
  create: RenderModuleFactory<S, NativeActionHost>;
  /** The component's props, read on every state build and every call back. */
  props: PlayerModuleHostProps;
  stateOf(state: PlayerOverlayState, id: string, active: boolean): S;
  accept(action: NativeAction, state: PlayerOverlayState, active: boolean): PlayerOverlayAction | null;
  /** Receives each accepted action. */
  emit(action: PlayerOverlayAction): void;
}

export interface PlayerModuleHost<S> {
  /** The placeholder element's id. */
  id: string;
  moduleState: ComputedRef<S>;
}

export function usePlayerModuleHost<S>(options: PlayerModuleHostOptions<S>): PlayerModuleHost<S> {
  const app = useApp();
  const { props } = options;
  const id = nextHostId(options.host.idPrefix);
  const moduleState = computed<S>(() => options.stateOf(props.state, id, props.active));

  useRenderHost({
    platform: app.platform,
    create: options.create,
    state: moduleState,
    actions: {
      onNativeAction(action: NativeAction) {
        const accepted = options.accept(action, props.state, props.active);
        if (accepted) options.emit(accepted);
      },
    },
    log: app.log,
  });

  return { id, moduleState };
}
