// One of the drawer's native views with what was last sent to it, so that only a changed style and the changed
// element descriptions go out again.
import type { OverlayElement, OverlayView, OverlayViewStyle } from '../../../../platform';
import type { RenderPlatform } from '../../../../overlays/renderModule';

export interface TrackedView {
  view: OverlayView;
  style: string;
  drawings: Map<string, string>;
}

/** A new view that takes the touches on it. */
export function openTrackedView(platform: RenderPlatform, id: string, style: OverlayViewStyle): TrackedView {
  const view = platform.overlays.create(id, style);
  view.setTouchInterception(true);
  return { view, style: JSON.stringify(style), drawings: new Map() };
}

export function restyle(tracked: TrackedView, style: OverlayViewStyle): void {
  const text = JSON.stringify(style);
  if (text === tracked.style) return;
  tracked.view.setStyle(style);
  tracked.style = text;
}

export function drawChanged(tracked: TrackedView, elements: readonly OverlayElement[]): void {
  const current = new Map<string, string>();
  const changed: OverlayElement[] = [];
  for (const element of elements) {
    const text = JSON.stringify(element);
    current.set(element.id, text);
    if (tracked.drawings.get(element.id) !== text) changed.push(element);
  }
  if (changed.length === 0) return;
  tracked.view.draw(changed);
  tracked.drawings = current;
}
