// The pressed look of the player's cover buttons: from touch start until a moment after release, so that even
// a quick tap shows it. One state per key, for a component with several buttons.
import { onBeforeUnmount, ref, type Ref } from 'vue';

export const PRESS_HOLD_MS = 120;

export interface PressedLook {
  /** Whether the button of each key shows pressed. */
  readonly pressed: Ref<Record<string, boolean>>;
  /** The listeners that give the button of `key` its pressed look. */
  press(key: string): Record<'pointerdown' | 'pointerup' | 'pointercancel' | 'pointerleave', () => void>;
}

export function usePressedLook(): PressedLook {
  const pressed = ref<Record<string, boolean>>({});
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  const clear = (key: string) => {
    const timer = timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(key);
  };
  const start = (key: string) => {
    clear(key);
    pressed.value = { ...pressed.value, [key]: true };
  };
  const end = (key: string) => {
    if (!pressed.value[key]) return;
    clear(key);
    timers.set(
      key,
      setTimeout(() => {
        timers.delete(key);
        pressed.value = { ...pressed.value, [key]: false };
      }, PRESS_HOLD_MS),
    );
  };

  onBeforeUnmount(() => {
    for (const key of [...timers.keys()]) clear(key);
  });

  return {
    pressed,
    press: (key) => ({
      pointerdown: () => start(key),
      pointerup: () => end(key),
      pointercancel: () => end(key),
      pointerleave: () => end(key),
    }),
  };
}
