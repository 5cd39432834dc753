// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the browser implementation is driven through the document itself */
// The overlay views' contract (contracts/overlayViews.ts), run against the browser's layers in the page and
// the fake's views. Each side presses and reads its views its own way; the cases then use the contract only.
import { afterEach, describe, expect, it } from 'vitest';
import type { OverlayPoint, OverlayTouch, OverlayView, OverlayViewsGroup } from '../../../src/platform';
import { FakeOverlays, type FakeOverlayView } from '../../../src/platform/fake';
import { createWebOverlays } from '../../../src/platform/web/overlayViews';

interface OverlaysUnderTest {
  overlays: OverlayViewsGroup;
  /** The kinds of the elements drawn in the view, in drawing order. */
  drawn(view: OverlayView): string[];
  shown(view: OverlayView): boolean;
  /** Whether the view is still on the screen at all (shown or hidden). */
  present(view: OverlayView): boolean;
  /** A finger goes down and up at view coordinates; false when the view let it through to the page. */
  press(view: OverlayView, x: number, y: number): boolean;
  /** A tap at view coordinates; false when the view let it through to the page. */
  tap(view: OverlayView, x: number, y: number): boolean;
}

function webOverlays(): OverlaysUnderTest {
  const root = (view: OverlayView) => document.querySelector<HTMLElement>(`[data-overlay-view="${view.id}"]`);
  const px = (value: string) => Number.parseFloat(value) || 0;
  /** The node the browser would hit at that point (the page has no layout here, so the boxes are read from the styles). */
  const hit = (view: OverlayView, x: number, y: number): HTMLElement | null => {
    const node = root(view);
    if (!node || node.style.display === 'none') return null;
    if (node.style.pointerEvents === 'auto') return node;
    const parts = [...(node.lastElementChild?.children ?? [])] as HTMLElement[];
    return (
      parts.find((part) => {
        const left = px(part.style.left);
        const top = px(part.style.top);
        return x >= left && x < left + px(part.style.width) && y >= top && y < top + px(part.style.height);
      }) ?? null
    );
  };
  const pointer = (type: string, x: number, y: number) =>
    new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, button: 0 });
  return {
    overlays: createWebOverlays(),
    drawn: (view) =>
      [...(root(view)?.firstElementChild?.children ?? [])].map((node) => (node as HTMLElement).dataset.tag ?? ''),
    shown: (view) => root(view)?.style.display === 'block',
    present: (view) => root(view) !== null,
    press(view, x, y) {
      const target = hit(view, x, y);
      if (!target) return false;
      target.dispatchEvent(pointer('pointerdown', x, y));
      target.dispatchEvent(pointer('pointerup', x, y));
      return true;
    },
    tap(view, x, y) {
      const target = hit(view, x, y);
      if (!target) return false;
      target.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true }));
      return true;
    },
  };
}

function fakeOverlays(): OverlaysUnderTest {
  const overlays = new FakeOverlays();
  const fake = (view: OverlayView) => view as FakeOverlayView;
  return {
    overlays,
    drawn: (view) => [...fake(view).elements.values()].map((element) => element.tag),
    shown: (view) => fake(view).visible,
    present: (view) => overlays.view(view.id) === view,
    press: (view, x, y) => fake(view).touch('start', { x, y }) && fake(view).touch('end', { x, y }),
    tap: (view, x, y) => fake(view).click(x, y),
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe.each([
  ['web', webOverlays],
  ['fake', fakeOverlays],
])('overlay views (%s)', (_name, make) => {
  it('can draw from the start', () => {
    const { overlays } = make();
    expect(overlays.isReady()).toBe(true);
  });

  it('creates a hidden view, draws elements by id replacing a redrawn one in place, and shows, hides and closes it', () => {
    const h = make();
    const view = h.overlays.create('share', { left: 10, top: 5, width: 100, height: 44 });
    expect(view.id).toBe('share');
    expect(h.shown(view)).toBe(false);
    view.draw([
      {
        id: 'bg',
        tag: 'rect',
        position: { left: 0, top: 0, width: 100, height: 44 },
        rectStyles: { color: 'red', radius: 18 },
      },
      {
        id: 'label',
        tag: 'font',
        position: { left: 45, top: 3, width: 36, height: 36 },
        text: '分享',
        textStyles: { size: 16, color: '#111111' },
      },
    ]);
    view.draw([
      { id: 'bg', tag: 'img', position: { left: 0, top: 0, width: 20, height: 20 }, src: 'static/icons/app-share.png' },
    ]);
    expect(h.drawn(view)).toEqual(['img', 'font']);

    view.show();
    expect(h.shown(view)).toBe(true);
    view.hide();
    expect(h.shown(view)).toBe(false);
    view.show();
    expect(view.closed).toBe(false);
    view.close();
    expect(view.closed).toBe(true);
    expect(h.present(view)).toBe(false);
    view.close();
    view.show();
    expect(() => view.draw([])).not.toThrow();
    expect(h.shown(view)).toBe(false);
  });

  it('takes touches only while told to, only in its touch parts and only while shown, reporting them in view coordinates', () => {
    const h = make();
    const view = h.overlays.create('surface', { left: 0, top: 0, width: 300, height: 200 });
    const touches: OverlayTouch[] = [];
    view.onTouch((touch) => touches.push(touch));
    view.show();

    expect(h.press(view, 12, 7)).toBe(false);
    view.setTouchInterception(true);
    expect(h.press(view, 120, 100)).toBe(true);
    view.setTouchRegions([
      { left: 0, top: 0, width: 300, height: 50 },
      { left: 0, top: 150, width: 300, height: 50 },
    ]);
    expect(h.press(view, 120, 100)).toBe(false);
    expect(h.press(view, 12, 7)).toBe(true);
    expect(h.press(view, 30, 160)).toBe(true);
    view.hide();
    expect(h.press(view, 12, 7)).toBe(false);
    view.show();
    view.setTouchRegions(null);
    view.setTouchInterception(false);
    expect(h.press(view, 12, 7)).toBe(false);

    expect(touches.map((t) => [t.type, t.point?.x, t.point?.y])).toEqual([
      ['start', 120, 100],
      ['end', 120, 100],
      ['start', 12, 7],
      ['end', 12, 7],
      ['start', 30, 160],
      ['end', 30, 160],
    ]);
    expect(touches[2]!.point).toEqual({ x: 12, y: 7, clientX: 12, clientY: 7 });
  });

  it('reports taps on its touch parts to the click handlers still subscribed, and nothing once closed', () => {
    const h = make();
    const view = h.overlays.create('bar', { left: 0, top: 0, width: 100, height: 44 });
    const taps: OverlayPoint[] = [];
    const touches: string[] = [];
    view.onClick((point) => taps.push(point));
    const off = view.onClick(() => taps.push({ x: -1, y: -1, clientX: -1, clientY: -1 }));
    off();
    view.onTouch((touch) => touches.push(touch.type));
    view.setTouchInterception(true);
    view.show();

    expect(h.tap(view, 5, 6)).toBe(true);
    expect(taps).toEqual([{ x: 5, y: 6, clientX: 5, clientY: 6 }]);
    view.close();
    expect(h.tap(view, 5, 6)).toBe(false);
    expect(h.press(view, 5, 6)).toBe(false);
    expect(taps).toHaveLength(1);
    expect(touches).toEqual([]);
  });
});
