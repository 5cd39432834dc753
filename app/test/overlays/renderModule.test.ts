import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';
import type { FakePageElement } from '../../src/platform/fake';
import type { SystemInfo } from '../../src/platform';
import {
  createNativeShare,
  shareElements,
  shareHostPlacement,
  type NativeShareState,
} from '../../src/overlays/nativeShare';
import { createRenderModule, type RenderModuleSpec } from '../../src/overlays/renderModule';

const ID = 'app-share-1700000000000-abc123';

function windowOf(width: number, extra: Partial<SystemInfo> = {}): SystemInfo {
  return {
    ...createFakePlatform().system.info,
    windowWidth: width,
    safeArea: undefined,
    safeAreaInsets: undefined,
    ...extra,
  };
}

/** A share module over a host placed as the host component places it for a window of this width. */
function shareModule(windowWidth = 844, options: { ready?: boolean } = {}) {
  const platform = createFakePlatform({ system: { windowWidth } });
  if (options.ready === false) platform.overlays.setReady(false);
  const place = shareHostPlacement(platform.system.info);
  const host = platform.dom.add({
    id: ID,
    rect: { left: windowWidth - place.right - place.width, top: place.top, width: place.width, height: place.height },
  });
  const shares: number[] = [];
  const reports: string[] = [];
  const module = createNativeShare({
    platform,
    host: { share: () => shares.push(shares.length) },
    report: (message) => reports.push(message),
  });
  module.mounted();
  const update = (state: Partial<NativeShareState> = {}) =>
    module.update({ id: ID, visible: true, busy: false, ...state });
  const view = () => platform.overlays.view(ID);
  return { platform, host, module, update, view, shares, reports };
}

describe('share button placement', () => {
  it.each([
    // window, safe area, right, top, width, height, drawing scale, label size
    [600, {}, 12, 5, 100, 44, 1, 16],
    [800, {}, 12, 5, 100, 44, 1, 16],
    [844, {}, 12.66, 5, 100, 44, 1, 16],
    [1000, {}, 15, 5.5, 117.2, 51.568, 1.172, 18.752],
    [1280, {}, 19.2, 7.04, 150.016, 66.00704, 1.50016, 24.00256],
    [2560, {}, 38.4, 14.08, 240, 105.6, 2.4, 38.4],
    [844, { safeAreaInsets: { top: 24, right: 44, bottom: 0, left: 0 } }, 44, 24, 100, 44, 1, 16],
    [844, { safeArea: { left: 0, top: 20, right: 800, bottom: 390, width: 800, height: 370 } }, 44, 20, 100, 44, 1, 16],
    [0, {}, 12.66, 5, 100, 44, 1, 16],
  ] as const)(
    'a %d px window %o: right %d, top %d, %d × %d, scale %d, label %d px',
    (width, safe, right, top, w, h, scale, label) => {
      const place = shareHostPlacement(windowOf(width, safe));
      expect(place.right).toBeCloseTo(right, 6);
      expect(place.top).toBeCloseTo(top, 6);
      expect(place.width).toBeCloseTo(w, 6);
      expect(place.height).toBeCloseTo(h, 6);

      // The module draws over whatever rectangle the host ends up with.
      const s = shareModule(width || 844);
      s.host.setRect({ left: 500, top: place.top, width: place.width, height: place.height });
      s.update();
      s.platform.frames.runFrame();
      const view = s.view()!;
      expect(view.style.left).toBe(500);
      expect(view.style.top).toBeCloseTo(top, 6);
      expect(view.style.width).toBeCloseTo(100 * scale, 6);
      expect(view.style.height).toBeCloseTo(44 * scale, 6);
      expect(view.style.backgroundColor).toBe('transparent');
      const drawn = view.element('label');
      expect(drawn?.tag === 'font' && drawn.textStyles.size).toBeCloseTo(label, 6);
    },
  );

  it('counts no system information as an 844 window', () => {
    expect(shareHostPlacement(null)).toEqual(shareHostPlacement(windowOf(844)));
  });
});

describe('the share button drawing', () => {
  const DESIGN = [
    // id, tag, top, left, width, height, radius
    ['shadow-outer', 'rect', 2, 0, 100, 40, 20],
    ['shadow', 'rect', 3, 1, 98, 38, 19],
    ['background', 'rect', 3, 2, 96, 36, 18],
    ['icon', 'img', 11, 17, 20, 20, null],
    ['label', 'font', 3, 45, 36, 36, null],
  ] as const;

  it.each([1, 1.172, 2.4])('scales every element of the design at scale %d', (scale) => {
    const elements = shareElements(scale);
    expect(elements.map((e) => [e.id, e.tag])).toEqual(DESIGN.map(([id, tag]) => [id, tag]));
    DESIGN.forEach(([, , top, left, width, height, radius], i) => {
      const element = elements[i]!;
      expect(element.position.top).toBeCloseTo(top * scale, 9);
      expect(element.position.left).toBeCloseTo(left * scale, 9);
      expect(element.position.width).toBeCloseTo(width * scale, 9);
      expect(element.position.height).toBeCloseTo(height * scale, 9);
      if (radius !== null && element.tag === 'rect') expect(element.rectStyles.radius).toBeCloseTo(radius * scale, 9);
    });
  });

  it('draws the colours, the picture and the label of the design', () => {
    const [outer, shadow, background, icon, label] = shareElements(1);
    expect([outer, shadow, background].map((e) => e?.tag === 'rect' && e.rectStyles.color)).toEqual([
      'rgba(0,0,0,0.025)',
      'rgba(0,0,0,0.035)',
      'rgba(255,255,255,0.5)',
    ]);
    expect(icon).toMatchObject({ tag: 'img', src: 'static/icons/app-share.png' });
    expect(label).toMatchObject({
      tag: 'font',
      text: '分享',
      textStyles: { size: 16, color: '#111111', weight: 'bold', align: 'center', verticalAlign: 'middle' },
    });
  });
});

describe('the share module', () => {
  it('makes its view at the first visible draw, takes touches, and shares on a click', () => {
    const s = shareModule();
    expect(s.module.phase).toBe('started');
    s.update();
    expect(s.view()).toBeUndefined();
    s.platform.frames.runFrame();
    const view = s.view()!;
    expect(s.module.phase).toBe('drawing');
    expect(view).toMatchObject({ id: ID, visible: true, interceptsTouches: true, closed: false });
    expect(view.drawCalls).toHaveLength(1);
    expect(view.click(50, 20)).toBe(true);
    expect(s.shares).toHaveLength(1);
  });

  it('hides the view without closing it, and shows the same view again', () => {
    const s = shareModule();
    s.update();
    s.platform.frames.runFrame();
    const view = s.view()!;
    s.update({ visible: false });
    s.platform.frames.runFrame();
    expect(view).toMatchObject({ visible: false, closed: false });
    expect(view.click(50, 20)).toBe(false);
    s.update({ visible: true });
    s.platform.frames.runFrame();
    expect(s.platform.overlays.created).toEqual([view]);
    expect(view.visible).toBe(true);
  });

  it('hides the view while the host has no area', () => {
    const s = shareModule();
    s.update();
    s.platform.frames.runFrame();
    s.host.setRect({ left: 0, top: 0, width: 0, height: 0 });
    s.platform.overlays.viewsUpdated();
    s.platform.frames.runFrame();
    expect(s.view()).toMatchObject({ visible: false, closed: false });
  });

  it('ignores a click while a share is running, judged by the newest state even before it is drawn', () => {
    const s = shareModule();
    s.update();
    s.platform.frames.runFrame();
    s.update({ busy: true });
    expect(s.view()!.click(50, 20)).toBe(true);
    expect(s.shares).toHaveLength(0);
    s.update({ busy: false });
    s.view()!.click(50, 20);
    expect(s.shares).toHaveLength(1);
  });

  it('closes its view when the host leaves the document, with no further state, and stays disposed', () => {
    const s = shareModule();
    s.update();
    s.platform.frames.runFrame();
    const view = s.view()!;
    s.platform.dom.remove(s.host);
    expect(view.closed).toBe(true);
    expect(s.module.phase).toBe('disposed');

    s.update();
    s.platform.system.resize({ windowWidth: 900, windowHeight: 400 });
    s.platform.overlays.viewsUpdated();
    expect(s.platform.frames.pending).toBe(0);
    expect(s.platform.overlays.created).toHaveLength(1);
  });

  it('releases the pending frame and every trigger on dispose', () => {
    const s = shareModule();
    s.update();
    s.module.dispose();
    expect(s.platform.frames.runFrame()).toBe(0);
    s.platform.system.resize({ windowWidth: 900, windowHeight: 400 });
    s.platform.overlays.viewsUpdated();
    s.platform.overlays.setReady(false);
    s.platform.overlays.setReady(true);
    expect(s.platform.frames.pending).toBe(0);
    expect(s.platform.overlays.created).toHaveLength(0);
  });

  it('draws once per frame, with the last state', () => {
    const s = shareModule();
    s.update({ visible: false });
    s.update({ busy: true });
    s.update({ visible: true, busy: false });
    expect(s.platform.frames.pending).toBe(1);
    s.platform.frames.runFrame();
    expect(s.view()!.drawCalls).toHaveLength(1);
    expect(s.view()!.visible).toBe(true);
    expect(s.module.state).toEqual({ id: ID, visible: true, busy: false });
  });

  it('draws nothing before the bridge is ready, then redraws when it becomes ready', () => {
    const s = shareModule(844, { ready: false });
    s.update();
    s.platform.frames.runFrame();
    expect(s.platform.overlays.created).toHaveLength(0);
    s.platform.overlays.setReady(true);
    expect(s.platform.frames.pending).toBe(1);
    s.platform.frames.runFrame();
    expect(s.view()?.visible).toBe(true);
  });

  it.each([
    ['the window was resized', (p: FakePlatform) => p.system.resize({ windowWidth: 844, windowHeight: 390 })],
    ['the page views were updated', (p: FakePlatform) => p.overlays.viewsUpdated()],
  ])('follows its host when %s', (_name, trigger) => {
    const s = shareModule();
    s.update();
    s.platform.frames.runFrame();
    s.host.setRect({ left: 600, top: 30, width: 117.2, height: 51.568 });
    trigger(s.platform);
    s.platform.frames.runFrame();
    expect(s.view()!.style).toMatchObject({ left: 600, top: 30 });
    expect(s.view()!.style.width).toBeCloseTo(117.2, 9);
  });

  it('waits for a host that is not in the document yet', () => {
    const s = shareModule();
    s.platform.dom.remove(s.host);
    s.module.update({ id: 'app-share-later', visible: true, busy: false });
    s.platform.frames.runFrame();
    expect(s.module.phase).toBe('drawing');
    s.platform.dom.add({ id: 'app-share-later', rect: { left: 700, top: 5, width: 100, height: 44 } });
    s.platform.overlays.viewsUpdated();
    s.platform.frames.runFrame();
    expect(s.platform.overlays.view('app-share-later')?.visible).toBe(true);
  });

  it('survives a view that cannot be made and tries again at the next trigger', () => {
    const s = shareModule();
    s.platform.overlays.createError = new Error('no native view');
    s.update();
    s.platform.frames.runFrame();
    expect(s.view()).toBeUndefined();
    expect(s.reports).toEqual(['[nativeShare] draw failed']);
    s.platform.overlays.viewsUpdated();
    s.platform.frames.runFrame();
    expect(s.view()?.visible).toBe(true);
  });
});

describe('the module framework', () => {
  interface TestState {
    id: string;
    visible: boolean;
  }

  function probe(policy: Partial<RenderModuleSpec<TestState>>) {
    const platform = createFakePlatform();
    const host: FakePageElement = platform.dom.add({ id: 'host-1', rect: { left: 0, top: 0, width: 10, height: 10 } });
    const rendered: TestState[] = [];
    const released: number[] = [];
    const request = vi.spyOn(platform.frames, 'request');
    const module = createRenderModule<TestState>(platform, {
      name: 'probe',
      hostIdOf: (state) => state.id,
      isVisible: (state) => state.visible,
      missingHost: 'wait',
      schedulePolicy: 'single',
      createSurface: () => ({
        render: ({ state }) => void rendered.push(state),
        hide: () => undefined,
        release: () => void released.push(1),
      }),
      ...policy,
    });
    return { platform, host, module, rendered, released, request };
  }

  it.each([
    ['single', 1],
    ['renew', 3],
  ] as const)(
    'schedules with the "%s" policy: %d frame requests for three updates, one draw',
    (schedulePolicy, requests) => {
      const p = probe({ schedulePolicy });
      p.module.update({ id: 'host-1', visible: true });
      p.module.update({ id: 'host-1', visible: false });
      p.module.update({ id: 'host-1', visible: true });
      expect(p.request).toHaveBeenCalledTimes(requests);
      expect(p.platform.frames.runFrame()).toBe(1);
      expect(p.rendered).toEqual([{ id: 'host-1', visible: true }]);
    },
  );

  it.each([
    ['wait', 'drawing'],
    ['dispose-after-seen', 'disposed'],
  ] as const)('a host missing after it was seen: "%s" leaves the module %s', (missingHost, phase) => {
    const p = probe({ missingHost });
    p.module.update({ id: 'host-1', visible: true });
    p.platform.frames.runFrame();
    p.module.update({ id: 'host-2', visible: true });
    p.platform.frames.runFrame();
    expect(p.module.phase).toBe(phase);
    expect(p.released).toHaveLength(phase === 'disposed' ? 1 : 0);
  });

  it('does not dispose for a host it has never seen', () => {
    const p = probe({ missingHost: 'dispose-after-seen' });
    p.module.update({ id: 'host-9', visible: true });
    p.platform.frames.runFrame();
    expect(p.module.phase).toBe('drawing');
  });

  it('starts once, from mounted or update, and disposes once', () => {
    const p = probe({});
    expect(p.module.phase).toBe('created');
    p.module.mounted();
    p.module.start();
    p.module.update({ id: 'host-1', visible: true });
    p.platform.frames.runFrame();
    p.platform.system.resize({ windowWidth: 900, windowHeight: 400 });
    // One resize trigger, so one frame request beyond the update's.
    expect(p.request).toHaveBeenCalledTimes(2);
    p.module.dispose();
    p.module.dispose();
    expect(p.released).toHaveLength(1);
  });

  it('lets a module without a native area opt out of the area check', () => {
    const p = probe({ needsArea: false });
    p.host.setRect({ left: 0, top: 0, width: 0, height: 0 });
    p.module.update({ id: 'host-1', visible: true });
    p.platform.frames.runFrame();
    expect(p.rendered).toHaveLength(1);
  });
});
