// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { providePage } from '../../../src/platform';
import { getLinkedBook } from '../../../src/api/pictureBooks';
import LinkedBookButton from '../../../src/components/LinkedBookButton.vue';
import { deferred, ok, settle } from '../../support/app';
import { overlaySetup, type OverlaySetup } from '../../support/playerOverlay';

const BUTTON = '[data-testid="linked-book-button"]';

let s: OverlaySetup;
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

const resourceId = ref<number | undefined>(12);
const type = ref('video');
const opened: string[] = [];
const errors: unknown[] = [];

const Holder = defineComponent({
  setup: () => () =>
    h('div', { class: 'tools' }, [
      h(LinkedBookButton, {
        type: type.value,
        resourceId: resourceId.value,
        buttonStyle: { width: '60px', height: '60px' },
        onOpen: () => opened.push('open'),
        onError: (error: unknown) => errors.push(error),
      }),
    ]),
});

type LinkAnswer = Parameters<OverlaySetup['link']>[1];

/** Mounts the button on the player page (or outside any page), with these links known to the service. */
async function render(options: { inPage?: boolean; os?: string; links?: Record<string, LinkAnswer> } = {}) {
  s = await overlaySetup({ top: 'pages/player/index', fake: options.os ? { system: { osName: options.os } } : {} });
  for (const [key, answer] of Object.entries(options.links ?? {})) s.link(key, answer);
  opened.length = 0;
  errors.length = 0;
  const page = s.platform.pages.top()!;
  wrapper = mount(Holder, { global: options.inPage === false ? {} : { provide: providePage(page) } });
  await settle();
  const w = wrapper;
  return { w, button: () => w.find(BUTTON) };
}

/** To the reader and back: the player page is shown again. */
async function returnFromReader(): Promise<void> {
  await s.platform.pages.open('/pages/picture-book/index?id=1');
  await s.platform.pages.back();
  await settle();
}

describe('getLinkedBook', () => {
  it('asks without a token, path segments encoded, and reads a missing link as null', async () => {
    s = await overlaySetup({ token: 'tok-1' });
    s.link('word/a%2Fb', 9);
    expect(await getLinkedBook(s.app.client, 'word', 7)).toBeNull();
    const paths: string[] = [];
    const fake = {
      callService: async <T>({ url }: { url: string }) => {
        paths.push(url);
        return { id: 4 } as T;
      },
    };
    expect(await getLinkedBook(fake, 'a/b', 5)).toEqual({ id: 4 });
    expect(paths).toEqual(['/picture-books/links/a%2Fb/5']);
    expect(s.linkRequests()[0]!.headers?.Authorization).toBeUndefined();
  });

  it.each([
    ['no record', null],
    ['a record without an id', { title: 'x' }],
    ['an id that is not a book', { id: 0 }],
    ['an id as text', { id: '5' }],
  ])('names no book for %s', async (_name, data) => {
    const client = { callService: async <T>() => data as T };
    expect(await getLinkedBook(client, 'video', 1)).toBeNull();
  });
});

describe('LinkedBookButton', () => {
  beforeEach(() => {
    type.value = 'video';
    resourceId.value = 12;
  });

  it('draws nothing for a video without a linked book, and asks nothing without a resource', async () => {
    const { w, button } = await render();
    expect(button().exists()).toBe(false);
    expect(w.get('.tools').element.children).toHaveLength(0);
    resourceId.value = 0;
    await settle();
    resourceId.value = undefined;
    await settle();
    expect(s.linkRequests()).toHaveLength(1);
  });

  it('shows the linked book filling its place, with a pressed look for videos only', async () => {
    const { button } = await render({ links: { 'video/12': 70, 'word/12': 71 } });
    expect(button().attributes('aria-label')).toBe('阅读关联绘本');
    expect(button().attributes('style')).toContain('width: 60px');
    expect(button().get('img').attributes('src')).toBe('/static/icons/learning/video-book.png');
    await button().trigger('pointerdown');
    expect(button().classes()).toContain('is-pressed');
    await button().trigger('pointerup');
    await vi.advanceTimersByTimeAsync(119);
    expect(button().classes()).toContain('is-pressed');
    await vi.advanceTimersByTimeAsync(1);
    expect(button().classes()).not.toContain('is-pressed');

    type.value = 'word';
    await settle();
    expect(button().get('img').attributes('src')).toBe('/static/icons/learning/word-book.png');
    await button().trigger('pointerdown');
    expect(button().classes()).not.toContain('is-pressed');
  });

  it('rewords its label on Apple systems', async () => {
    const { button } = await render({ os: 'ios', links: { 'video/12': 70 } });
    expect(button().attributes('aria-label')).toBe('打开关联跟读学习');
  });

  it('after a quick switch from A to B never shows A’s book', async () => {
    const a = deferred<void>();
    const b = deferred<void>();
    resourceId.value = 1;
    const { button } = await render({
      links: {
        'video/1': () => a.promise.then(() => ok({ id: 501 })),
        'video/2': () => b.promise.then(() => ok({ id: 502 })),
      },
    });
    resourceId.value = 2;
    await settle();
    a.resolve();
    await settle();
    expect(button().exists()).toBe(false);
    b.resolve();
    await settle();
    await button().trigger('click');
    await settle();
    expect(s.navigations().at(-1)).toEqual({ kind: 'open', url: '/pages/picture-book/index?id=502' });
  });

  it('hides the previous book at once while the next video is looked up', async () => {
    const { button } = await render({ links: { 'video/12': 70, 'video/13': () => new Promise(() => {}) } });
    expect(button().exists()).toBe(true);
    resourceId.value = 13;
    await settle();
    expect(button().exists()).toBe(false);
  });

  it('looks the link up again whenever its page is shown', async () => {
    const { button } = await render();
    expect(s.linkRequests()).toHaveLength(1);
    s.link('video/12', 70);
    await returnFromReader();
    expect(s.linkRequests()).toHaveLength(2);
    expect(button().exists()).toBe(true);
    // Unlinked meanwhile: the button goes away on the next return.
    s.link('video/12', null);
    await returnFromReader();
    expect(button().exists()).toBe(false);
  });

  it('treats a failed lookup as no link', async () => {
    const { button } = await render({
      links: { 'video/12': () => Promise.resolve(s.platform.http.json(500, { success: false })) },
    });
    expect(button().exists()).toBe(false);
    expect(s.toasts()).toEqual([]);
  });

  it('emits "open", then opens the reader; a failed navigation reports "error"', async () => {
    const { button } = await render({ inPage: false, links: { 'video/12': 70 } });
    await button().trigger('click');
    await settle();
    expect(opened).toEqual(['open']);
    expect(s.navigations().at(-1)).toEqual({ kind: 'open', url: '/pages/picture-book/index?id=70' });
    expect(errors).toEqual([]);

    s.platform.pages.failNext('open');
    await button().trigger('click');
    await settle();
    expect(opened).toEqual(['open', 'open']);
    expect(errors).toHaveLength(1);
  });
});
