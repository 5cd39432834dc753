// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests drive the browser implementation of the platform layer itself */
// What only the browser's overlay views do (their shared contract: contracts/overlayViews.contract.test.ts):
// the elements they are drawn with, one press at a time, hit parts kept across redraws, the layer in
// fullscreen, and the notice of page changes.
import { afterEach, describe, expect, it } from 'vitest';
import type { OverlayPoint, OverlayTouch } from '../../../src/platform';
import { createWebOverlays } from '../../../src/platform/web/overlayViews';

const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

function viewNode(id: string): HTMLElement {
  return document.querySelector(`[data-overlay-view="${id}"]`) as HTMLElement;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('browser overlay views', () => {
  it("draws with plain elements, its texts as text and the app's own files under its base", () => {
    const view = createWebOverlays().create('share', { left: 10, top: 5, width: 100, height: 44 });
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
        text: '<b>分享</b>',
        textStyles: { size: 16, color: '#111111' },
      },
    ]);
    view.draw([
      { id: 'bg', tag: 'img', position: { left: 0, top: 0, width: 20, height: 20 }, src: 'static/icons/app-share.png' },
    ]);

    const drawn = [...viewNode('share').firstElementChild!.children] as HTMLElement[];
    expect(drawn.map((node) => node.dataset.tag)).toEqual(['img', 'font']);
    expect(drawn[0]!.getAttribute('src')).toBe('/static/icons/app-share.png');
    expect(drawn[1]!.textContent).toBe('<b>分享</b>');
    expect(drawn[1]!.querySelector('b')).toBeNull();
    view.close();
    expect(viewNode('share')).toBeNull();
  });

  it('takes touches through its own hit parts, one press at a time', () => {
    const view = createWebOverlays().create('surface', { left: 0, top: 0, width: 300, height: 200 });
    const touches: OverlayTouch[] = [];
    view.onTouch((touch) => touches.push(touch));
    const root = viewNode('surface');

    expect(root.style.pointerEvents).toBe('none');
    view.setTouchInterception(true);
    expect(root.style.pointerEvents).toBe('auto');
    view.setTouchRegions([
      { left: 0, top: 0, width: 300, height: 50 },
      { left: 0, top: 150, width: 300, height: 50 },
    ]);
    const hits = [...root.lastElementChild!.children] as HTMLElement[];
    expect(root.style.pointerEvents).toBe('none');
    expect(hits.map((hit) => [hit.style.top, hit.style.height, hit.style.pointerEvents])).toEqual([
      ['0px', '50px', 'auto'],
      ['150px', '50px', 'auto'],
    ]);

    const fire = (type: string, id: number, x: number, y: number) =>
      hits[0]!.dispatchEvent(
        new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, button: 0 }),
      );
    fire('pointerdown', 1, 12, 7);
    fire('pointerdown', 2, 50, 7);
    fire('pointermove', 2, 60, 7);
    fire('pointerup', 1, 14, 8);
    expect(touches.map((t) => [t.type, t.point?.x, t.point?.y])).toEqual([
      ['start', 12, 7],
      ['end', 14, 8],
    ]);
  });

  it('gives its keyboard controls as named buttons in order, which take no pointer and click at their centre', () => {
    const view = createWebOverlays().create('bar', { left: 10, top: 20, width: 300, height: 44 });
    view.setTouchInterception(true);
    view.show();
    const clicks: OverlayPoint[] = [];
    view.onClick((point) => clicks.push(point));
    view.draw([
      {
        id: 'label',
        tag: 'font',
        position: { left: 0, top: 0, width: 44, height: 44 },
        text: '分享',
        textStyles: { size: 12, color: '#fff' },
      },
    ]);
    view.setControls([
      { id: 'play', label: '播放', position: { left: 0, top: 0, width: 44, height: 44 }, pressed: false },
      { id: 'fullscreen', label: '全屏', position: { left: 236, top: 0, width: 64, height: 44 } },
    ]);
    const buttons = () => [...viewNode('bar').querySelectorAll<HTMLButtonElement>('button')];
    expect(
      buttons().map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed'), b.style.pointerEvents]),
    ).toEqual([
      ['播放', 'false', 'none'],
      ['全屏', null, 'none'],
    ]);
    expect(viewNode('bar').firstElementChild!.getAttribute('aria-hidden')).toBe('true');

    buttons()[1]!.click();
    expect(clicks).toMatchObject([{ x: 268, y: 22, control: 'fullscreen' }]);

    // A new list reorders, renames and removes in place.
    const fullscreen = buttons()[1];
    view.setControls([{ id: 'fullscreen', label: '退出全屏', position: { left: 236, top: 0, width: 64, height: 44 } }]);
    expect(buttons()).toEqual([fullscreen]);
    expect(fullscreen!.getAttribute('aria-label')).toBe('退出全屏');
    view.setControls([]);
    expect(buttons()).toEqual([]);
    expect(viewNode('bar').firstElementChild!.hasAttribute('aria-hidden')).toBe(false);
  });

  it('keeps the hit nodes of unchanged parts, and cancels a press when the parts change under it', () => {
    const view = createWebOverlays().create('surface', { left: 0, top: 0, width: 300, height: 200 });
    const touches: string[] = [];
    view.onTouch((touch) => touches.push(touch.type));
    view.setTouchInterception(true);
    const root = viewNode('surface');
    const hitNodes = () => [...root.lastElementChild!.children];
    const fire = (target: Element, type: string, id: number) =>
      target.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: 5, clientY: 5, bubbles: true, button: 0 }));

    view.setTouchRegions([{ left: 0, top: 0, width: 300, height: 50 }]);
    const first = hitNodes()[0]!;
    fire(first, 'pointerdown', 1);
    expect(root.hasPointerCapture(1)).toBe(true);
    // Every draw sets the parts again; equal parts must leave the press alone.
    view.setTouchRegions([{ left: 0, top: 0, width: 300, height: 50 }]);
    expect(hitNodes()[0]).toBe(first);
    fire(first, 'pointerup', 1);
    expect(touches).toEqual(['start', 'end']);

    touches.length = 0;
    fire(first, 'pointerdown', 2);
    view.setTouchRegions([{ left: 0, top: 0, width: 300, height: 40 }]);
    expect(touches).toEqual(['start', 'cancel']);
    expect(root.hasPointerCapture(2)).toBe(false);
    // The release of the cancelled press lands elsewhere; the next press, with a new pointer, still counts.
    fire(hitNodes()[0]!, 'pointerdown', 3);
    fire(hitNodes()[0]!, 'pointerup', 3);
    expect(touches).toEqual(['start', 'cancel', 'start', 'end']);

    touches.length = 0;
    fire(hitNodes()[0]!, 'pointerdown', 4);
    fire(root, 'lostpointercapture', 4);
    fire(hitNodes()[0]!, 'pointerdown', 5);
    expect(touches).toEqual(['start', 'cancel', 'start']);
  });

  it('moves the layer into a prefixed fullscreen element and back to the page, even after that element left it', () => {
    const player = document.createElement('div');
    document.body.append(player);
    createWebOverlays().create('share', { left: 0, top: 0, width: 100, height: 44 });
    const layer = () => viewNode('share').parentElement!;
    let full: Element | null = null;
    Object.defineProperty(document, 'webkitFullscreenElement', { configurable: true, get: () => full });
    try {
      full = player;
      document.dispatchEvent(new Event('webkitfullscreenchange'));
      expect(layer().parentElement).toBe(player);

      // The player page closes while in fullscreen and takes the layer with it.
      player.remove();
      full = null;
      document.dispatchEvent(new Event('webkitfullscreenchange'));
      expect(layer().parentElement).toBe(document.body);
      expect(viewNode('share').isConnected).toBe(true);
    } finally {
      delete (document as unknown as Record<string, unknown>).webkitFullscreenElement;
    }
  });

  it('reports page changes once per frame, but not its own drawing', async () => {
    const overlays = createWebOverlays();
    const view = overlays.create('bar', { left: 0, top: 0, width: 100, height: 44 });
    let updates = 0;
    const off = overlays.onViewsUpdated(() => (updates += 1));

    view.draw([
      { id: 'rail', tag: 'rect', position: { left: 0, top: 20, width: 100, height: 4 }, rectStyles: { color: '#fff' } },
    ]);
    view.show();
    await settle();
    expect(updates).toBe(0);

    document.body.append(document.createElement('div'), document.createElement('div'));
    await settle();
    expect(updates).toBe(1);

    off();
    document.body.append(document.createElement('div'));
    await settle();
    expect(updates).toBe(1);
  });
});
