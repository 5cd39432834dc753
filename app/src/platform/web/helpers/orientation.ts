// Holding the screen in landscape. The player page holds it while it is in front and the video component
// while it is in fullscreen; the screen turns freely again only once nobody holds it, so leaving fullscreen
// does not undo the page's hold. Browsers grant the lock only in fullscreen (and desktops not at all):
// a refusal changes nothing and fails nothing.

export interface OrientationLike {
  lock?(orientation: 'landscape'): Promise<void>;
  unlock?(): void;
}

const holdersOf = new WeakMap<OrientationLike, Set<string>>();

/** The screen's orientation control, where the browser has one. */
export function screenOrientation(screenObject: Screen | undefined = globalThis.screen): OrientationLike | undefined {
  return (screenObject as (Screen & { orientation?: OrientationLike }) | undefined)?.orientation;
}

/** Asks for landscape on behalf of `holder`. */
export async function holdLandscape(orientation: OrientationLike | undefined, holder: string): Promise<void> {
  if (!orientation || typeof orientation.lock !== 'function') return;
  const holders = holdersOf.get(orientation) ?? new Set<string>();
  holdersOf.set(orientation, holders);
  holders.add(holder);
  try {
    await orientation.lock('landscape');
  } catch {
    // Refused: the page lays itself out for any window.
  }
}

/** `holder` lets go; the last one to let go frees the screen. */
export function releaseLandscape(orientation: OrientationLike | undefined, holder: string): void {
  const holders = orientation ? holdersOf.get(orientation) : undefined;
  if (!orientation || !holders?.delete(holder) || holders.size > 0) return;
  try {
    orientation.unlock?.();
  } catch {
    // Nothing to undo when the browser never locked.
  }
}
