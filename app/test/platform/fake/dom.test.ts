import { describe, expect, it } from 'vitest';
import { FakeDom } from '../../../src/platform/fake';

describe('fake page elements', () => {
  it('dispatches touches like a page: capture from the top down, then the rest from the target up', () => {
    const dom = new FakeDom();
    const stage = dom.add({ id: 'stage', rect: { left: 0, top: 0, width: 800, height: 376 } });
    const host = dom.add({ id: 'app-word-drag-1', parent: stage });
    const tile = dom.add({ parent: stage, attributes: { 'data-app-letter-id': 'l0' } });
    const order: string[] = [];
    stage.onTouch(() => order.push('stage-bubble'));
    stage.onTouch(
      (event) => {
        order.push('stage-capture');
        event.preventDefault();
      },
      { capture: true },
    );
    tile.onTouch(() => order.push('tile'));

    const outcome = dom.touch(tile, 'start', [{ identifier: 1, clientX: 5, clientY: 5 }]);

    expect(order).toEqual(['stage-capture', 'tile', 'stage-bubble']);
    expect(outcome.defaultPrevented).toBe(true);
    expect(host.parent()?.id).toBe('stage');
    expect(dom.touch(tile, 'move', [], { cancelable: false }).defaultPrevented).toBe(false);
  });

  it('finds only attached elements and tells the watchers when a subtree leaves', () => {
    const dom = new FakeDom();
    const page = dom.add({ id: 'page' });
    const host = dom.add({ id: 'app-share-1', parent: page, rect: { left: 700, top: 5, width: 100, height: 44 } });
    let changes = 0;
    dom.watchTree(() => (changes += 1));

    dom.remove(page);

    expect(changes).toBe(1);
    expect(dom.byId('app-share-1')).toBeNull();
    expect(host.isAttached()).toBe(false);
    expect(host.rect()).toMatchObject({ width: 0, height: 0 });
  });
});
