// The playlist drawer's three steps: asked open, it is mounted at once and expanded after the next render
// and a further 32 ms; asked closed, it collapses at once and is unmounted 240 ms later. A flip during
// either wait cancels the pending step. The drawer module draws the slide itself.

export const DRAWER_EXPAND_DELAY_MS = 32;
export const DRAWER_UNMOUNT_DELAY_MS = 240;

export interface DrawerFlags {
  playlistMounted: boolean;
  playlistExpanded: boolean;
}

export interface DrawerSteps {
  step(open: boolean): void;
  /** Drops the pending step (the page is going away). */
  cancel(): void;
}

export function createDrawerSteps(flags: DrawerFlags, afterRender: () => Promise<void>): DrawerSteps {
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    generation += 1;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function later(mine: number, delay: number, run: () => void): void {
    timer = setTimeout(() => {
      timer = null;
      if (mine === generation) run();
    }, delay);
  }

  function step(open: boolean): void {
    cancel();
    const mine = generation;
    if (open) {
      flags.playlistMounted = true;
      void afterRender().then(
        () => {
          if (mine === generation) later(mine, DRAWER_EXPAND_DELAY_MS, () => (flags.playlistExpanded = true));
        },
        () => undefined,
      );
    } else {
      flags.playlistExpanded = false;
      later(mine, DRAWER_UNMOUNT_DELAY_MS, () => (flags.playlistMounted = false));
    }
  }

  return { step, cancel };
}
