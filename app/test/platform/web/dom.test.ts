// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests drive the browser implementation of the platform layer itself */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDom, cssIdentifier, selectorOf } from '../../../src/platform/web/dom';

afterEach(() => {
  document.body.replaceChildren();
});

describe('element queries as selectors', () => {
  it('escapes every part so that no id or class can widen the selector', () => {
    expect(selectorOf({ id: 'app-share-1-x' })).toBe('#app-share-1-x');
    expect(selectorOf({ tagName: 'div', className: 'left-tools', attribute: 'data-app-letter-id' })).toBe(
      'div.left-tools[data-app-letter-id]',
    );
    expect(selectorOf({ id: 'a, body' })).toBe('#a\\,\\ body');
    expect(selectorOf({ attribute: 'x] , *[y' })).toBe('[x\\]\\ \\,\\ \\*\\[y]');
    expect(cssIdentifier('1abc')).toBe('\\31 abc');
    expect(() => selectorOf({ tagName: 'div,body' })).toThrow();
    expect(selectorOf({})).toBe('*');
  });
});

describe('browser page elements', () => {
  it('delivers mouse presses as touches and leaves touch-made pointer events to the touch events', () => {
    document.body.innerHTML = '<div id="stage"><div id="tile" data-app-letter-id="3"></div></div>';
    const stage = createWebDom().byId('stage')!;
    const seen: string[] = [];
    stage.onTouch(
      (event) =>
        seen.push(
          `${event.type}:${event.target?.closest({ attribute: 'data-app-letter-id' })?.id}:${event.changedTouches[0]?.clientX}`,
        ),
      { capture: true },
    );
    const tile = document.getElementById('tile')!;

    tile.dispatchEvent(
      new PointerEvent('pointerdown', { pointerId: 7, pointerType: 'touch', clientX: 1, bubbles: true }),
    );
    tile.dispatchEvent(
      new PointerEvent('pointerdown', { pointerId: 1, pointerType: 'mouse', clientX: 5, button: 0, bubbles: true }),
    );
    tile.dispatchEvent(
      new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', clientX: 9, bubbles: true }),
    );
    tile.dispatchEvent(
      new PointerEvent('pointerup', { pointerId: 1, pointerType: 'mouse', clientX: 11, bubbles: true }),
    );
    tile.dispatchEvent(
      new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', clientX: 12, bubbles: true }),
    );

    expect(seen).toEqual(['start:tile:5', 'move:tile:9', 'end:tile:11']);
  });

  it('ends a mouse press whose capture is lost as cancelled, and keeps the picture drag from taking a press', () => {
    document.body.innerHTML = '<div id="stage"><img id="tile" data-app-letter-id="3" /></div>';
    const stage = createWebDom().byId('stage')!;
    const seen: string[] = [];
    stage.onTouch((event) => seen.push(`${event.type}:${event.changedTouches[0]?.identifier}`), { capture: true });
    const tile = document.getElementById('tile')!;
    const mouse = (type: string, extra: PointerEventInit = {}) =>
      tile.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', bubbles: true, ...extra }));
    const dragStart = () => {
      const event = new Event('dragstart', { bubbles: true, cancelable: true });
      tile.dispatchEvent(event);
      return event.defaultPrevented;
    };

    expect(dragStart()).toBe(false);
    mouse('pointerdown', { button: 0 });
    expect(dragStart()).toBe(true);
    mouse('lostpointercapture');
    // The next press is a drag of its own, not the end of the lost one.
    mouse('pointerdown', { button: 0 });
    mouse('pointerup');
    mouse('lostpointercapture');
    expect(seen).toEqual(['start:1', 'cancel:1', 'start:1', 'end:1']);
    expect(dragStart()).toBe(false);
  });

  it.each([
    ['takes', true],
    ['leaves', false],
  ])('captures the pointer of a mouse press only when the handler %s it', (_, takes) => {
    document.body.innerHTML = '<div id="stage"><button id="inside" type="button"></button></div>';
    const stage = createWebDom().byId('stage')!;
    stage.onTouch((event) => {
      if (takes && event.type === 'start') event.preventDefault();
    });
    const element = document.getElementById('stage')!;
    const captured: number[] = [];
    element.setPointerCapture = (id: number) => void captured.push(id);
    document.getElementById('inside')!.dispatchEvent(
      new PointerEvent('pointerdown', {
        pointerId: 4,
        pointerType: 'mouse',
        button: 0,
        bubbles: true,
        cancelable: true,
      }),
    );
    expect(captured).toEqual(takes ? [4] : []);
  });

  it('sets only data attributes', () => {
    document.body.innerHTML = '<div id="tile"></div>';
    const tile = createWebDom().byId('tile')!;
    tile.setDataAttribute('data-app-word-drag-active', '');
    expect(document.getElementById('tile')!.hasAttribute('data-app-word-drag-active')).toBe(true);
    expect(() => tile.setDataAttribute('onclick', 'alert(1)')).toThrow();
    expect(document.getElementById('tile')!.hasAttribute('onclick')).toBe(false);
  });
});
