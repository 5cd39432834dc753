// Keys of a TV remote or a keyboard as navigation actions for the page in front.
import type { Platform } from '../platform';

export type RemoteAction = 'up' | 'down' | 'left' | 'right' | 'select' | 'menu';

const ACTIONS: Readonly<Record<number, RemoteAction>> = {
  19: 'up',
  38: 'up',
  20: 'down',
  40: 'down',
  21: 'left',
  37: 'left',
  22: 'right',
  39: 'right',
  23: 'select',
  66: 'select',
  13: 'select',
  82: 'menu',
};

/** The navigation action of a remote-control key code; null for every other key. */
export function remoteActionOf(code: number): RemoteAction | null {
  return Object.prototype.hasOwnProperty.call(ACTIONS, code) ? ACTIONS[code]! : null;
}

/** Enter and Space (which has no action of its own): the keys a focused button or link answers itself. */
const ACTIVATION_CODES = new Set([13, 32]);

export interface RemoteControlKeys {
  /** Starts listening; attaching an attached listener does nothing. */
  attach(): void;
  detach(): void;
}

export function createRemoteControlKeys(
  platform: Pick<Platform, 'keys'>,
  handler: (action: RemoteAction) => void,
): RemoteControlKeys {
  let unsubscribe: (() => void) | null = null;

  return {
    attach() {
      if (unsubscribe) return;
      unsubscribe = platform.keys.onKeyDown((key) => {
        // Typing into a field keeps its arrows and Enter; a focused control keeps its Enter and Space.
        if (key.fromTextEntry) return;
        if (key.focusedControl && ACTIVATION_CODES.has(key.keyCode)) return;
        const action = remoteActionOf(key.keyCode);
        if (!action) return;
        key.preventDefault();
        handler(action);
      });
    },
    detach() {
      const stop = unsubscribe;
      unsubscribe = null;
      stop?.();
    },
  };
}
