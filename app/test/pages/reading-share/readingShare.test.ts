import { describe, expect, it } from 'vitest';
import type { ServiceClient } from '../../../src/api/client';
import { ApiError } from '../../../src/api/client';
import { createFakePlatform } from '../../../src/platform/fake';
import { BOOK_HOME, createReadingSharePage, starLine } from '../../../src/pages/reading-share/readingShare';
import { settle } from '../../support/common';

const ORIGIN = 'https://svc.example.com';
const READING = {
  bookTitle: 'Star Night',
  levelLabel: 'Great',
  score: 66,
  level: 3,
  text: 'Hello,\nlittle star.',
  imageUrl: 'https://p.example.com/1.png',
};

function setup(answer: (url: string) => Promise<unknown> = async () => READING) {
  const platform = createFakePlatform();
  const urls: string[] = [];
  const toasts: string[] = [];
  const client = {
    callService: <T>({ url }: { url: string }) => {
      urls.push(url);
      return answer(url) as Promise<T>;
    },
  } as unknown as ServiceClient;
  const page = createReadingSharePage({
    platform,
    client,
    origin: `${ORIGIN}/`,
    shareToWeChat: async () => 'shared',
    wording: (text) => text,
    toast: (text) => toasts.push(text),
  });
  const player = platform.sounds.players.at(-1)!;
  return { platform, page, urls, toasts, player };
}

describe('the reading share page', () => {
  it.each([
    [3, '★★★☆☆'],
    [5, '★★★★★'],
    [0, '★☆☆☆☆'],
    [7, '★★★★★'],
  ])('shows %d stars as %s', (level, line) => {
    expect(starLine(level)).toBe(line);
  });

  it('loads the reading by its token and points the player at the shared recording', async () => {
    const s = setup();
    await s.page.load({ token: 'a/b+c' });
    expect(s.urls).toEqual(['/readings/shared/a%2Fb%2Bc']);
    expect(s.page.state.reading).toMatchObject({ ...READING, audioUrl: `${ORIGIN}/api/readings/audio/a%2Fb%2Bc` });
    expect(s.player.src).toBe(`${ORIGIN}/api/readings/audio/a%2Fb%2Bc`);
    expect(s.page.state.loading).toBe(false);
  });

  it.each([
    ['the service says why', () => Promise.reject(new ApiError('分享已失效', 404, 'SHARE_EXPIRED')), '分享已失效'],
    ['the network fails without a message', () => Promise.reject(new Error('')), '分享已失效'],
  ])('shows the failure when %s; a missing token asks with an empty one', async (_name, fail, shown) => {
    const s = setup(fail);
    await s.page.load({});
    expect(s.urls).toEqual(['/readings/shared/']);
    expect(s.page.state.reading).toBeNull();
    expect(s.page.state.error).toBe(shown);
  });

  it('after a playback error, the next tap loads the recording again; a hide pauses and a show does not resume', async () => {
    const s = setup();
    await s.page.load({ token: 't' });
    s.page.onShow();
    s.page.togglePlayback();
    s.player.emit('play', {});
    expect(s.page.state.playing).toBe(true);
    s.player.emit('error', { message: 'gone' });
    expect(s.toasts).toEqual(['录音暂时无法播放，请点击重试']);
    expect(s.page.state.playing).toBe(false);

    const loadsBefore = s.player.calls.filter((c) => c.method === 'src').length;
    s.page.togglePlayback();
    expect(s.player.calls.filter((c) => c.method === 'src').length).toBe(loadsBefore + 1);
    s.player.emit('play', {});
    s.page.onHide();
    expect(s.page.state.playing).toBe(false);
    expect(s.player.methods().at(-1)).toBe('pause');
    s.page.onShow();
    expect(s.page.state.playing || s.page.state.requested).toBe(false);
    s.page.onUnload();
    expect(s.player.methods().at(-1)).toBe('destroy');
  });

  it('opened straight from a link, back relaunches the picture-book home', async () => {
    const s = setup();
    await s.page.load({ token: 't' });
    expect(s.page.state.canGoBack).toBe(false);
    await s.page.back();
    await settle();
    expect(s.platform.pages.navigations.map((n) => n.request)).toEqual([{ kind: 'relaunch', url: BOOK_HOME }]);
  });
});
