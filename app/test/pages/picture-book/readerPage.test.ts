// The reader's logic on the fake platform with vitest's clock: opening and its late answers, turns by tap,
// page number and drag with the page-turn sound, automatic reading with narration, page stays and the next
// book, the controls' hiding, the settings of a show, and the share picture rule.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PictureBookPage, PictureBookRecord } from '../../../src/api/pictureBooks';
import { createReaderPage, type ReaderPage } from '../../../src/pages/picture-book/readerPage';
import { captionColour } from '../../../src/pages/picture-book/model';
import { shareThumbnailUrl as shareThumbnail } from '../../../src/services/shareCover';
import type { FakeSoundPlayer } from '../../../src/platform/fake/sounds';
import { ORIGIN, json, ok, pathOf, settle, setup, type Setup } from '../../support/app';

/**
 * Puts n into the picture, the texts and both audio addresses, so an assertion on a player's src
 * tells page and language apart: page(2) narrates /media/p2-en.mp3 in English and /media/p2-zh.mp3
 * in Chinese. The extra fields are spread last and win over the defaults, which is how a test
 * empties an address or changes the stay.
 */
const page = (n: number, extra: Partial<PictureBookPage> = {}): PictureBookPage => ({
  imageUrl: `${ORIGIN}/media/p${n}.jpg`,
  englishText: `Page ${n}.`,
  chineseText: `第 ${n} 页。`,
  audioUrl: `${ORIGIN}/media/p${n}-en.mp3`,
  chineseAudioUrl: `${ORIGIN}/media/p${n}-zh.mp3`,
  durationSeconds: 4,
  ...extra,
});

/**
 * Carries no nextBookId unless a test passes one in extra, so a plain book is also the last one
 * that automatic reading reaches.
 */
const book = (id: number, pages: PictureBookPage[], extra: Partial<PictureBookRecord> = {}): PictureBookRecord => ({
  id,
  title: `Book ${id}`,
  coverUrl: `${ORIGIN}/media/c${id}.jpg`,
  backgroundColor: '#223344',
  textColor: '#ffcc00',
  pages,
  ...extra,
});

interface Harness {
  s: Setup;
  reader: ReaderPage;
  narration: FakeSoundPlayer;
  pageTurn: FakeSoundPlayer;
  /**
   * Paths of the book requests only, in the order they were sent; the settings request is filtered
   * out, so an empty list means that no book was asked for.
   */
  bookRequests(): string[];
  toasts(): string[];
}

/**
 * Signs in with a token, answers the settings and the given books, then loads and shows the reader
 * and waits until the answers have been worked through. Tests therefore start on an opened book,
 * or on the error that opening it gave.
 */
async function open(
  books: Record<number, PictureBookRecord>,
  options: { id?: string; about?: Record<string, unknown> } = {},
): Promise<Harness> {
  const s = await setup({ token: 'tok' });
  s.platform.http.handle((req) => {
    const path = pathOf(req);
    // The test's settings are spread after bookEnabled, so passing bookEnabled false switches the
    // feature off.
    if (path === '/settings/about') return ok({ bookEnabled: true, ...options.about });
    const match = /^\/picture-books\/(\d+)$/.exec(path);
    // The lookup runs at each request on the caller's own object, so a book added after a failed
    // opening is found by the retry.
    const found = match ? books[Number(match[1])] : undefined;
    if (found) return ok(found);
    return json(404, { success: false, data: null, code: 'BOOK_NOT_FOUND', message: '绘本不存在或已下架' });
  });
  const reader = createReaderPage({ app: s.app, view: { afterRender: () => Promise.resolve() } });
  // The players are told apart only by the order in which the reader creates them: index 0
  // narrates and index 2 plays the page-turn sound. A change of that order in the reader has to be
  // followed here.
  const players = s.platform.sounds.players;
  // Only a missing id becomes '1'. The ?? operator keeps an empty string, which the test of
  // refused ids relies on.
  reader.onLoad({ id: options.id ?? '1' });
  await reader.onShow();
  // onShow can resolve while the book's answer is still open, so the test has to settle before it
  // looks at the state.
  await settle();
  return {
    s,
    reader,
    narration: players[0]!,
    pageTurn: players[2]!,
    bookRequests: () => s.platform.http.requests.map(pathOf).filter((p) => p.startsWith('/picture-books/')),
    toasts: () => s.platform.dialogs.toasts.map((t) => t.title),
  };
}

/**
 * Counts play calls over the player's whole life, not since the last check, so two turns in one
 * test give 2.
 */
const plays = (player: FakeSoundPlayer) => player.methods().filter((m) => m === 'play').length;

/** Runs a turn's animation to its end, a frame every 16 ms. */
async function animate(h: Harness): Promise<void> {
  // 45 frames of 16 ms make 720 ms. The clock moves before each frame runs, and other timers that
  // fall due within those 720 ms fire as well, which matters to tests that count on the 650 ms
  // pause or the 5 s hiding.
  for (let frame = 0; frame < 45; frame += 1) {
    await vi.advanceTimersByTimeAsync(16);
    h.s.platform.frames.runFrame();
  }
}

// The fake clock has to be in place before open builds the reader, otherwise its timers would run
// on real time and the exact millisecond checks could not hold.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening a book', () => {
  // Zero, a negative number, a word, a fraction and an empty string are refused, and so is ' 2x',
  // which a lenient parseInt would read as 2.
  it.each(['0', '-1', 'abc', '1.5', '', ' 2x'])('refuses the id %j without asking for a book', async (id) => {
    const h = await open({ 1: book(1, [page(1)]) }, { id });
    expect(h.reader.state.error).toBe('绘本地址无效');
    // The id comes from the page's address and stays the same, so no retry is offered, unlike
    // after a failed request.
    expect(h.reader.state.retryable).toBe(false);
    expect(h.bookRequests()).toEqual([]);
  });

  it('installs the book on page 1 and narrates it once, without a toast', async () => {
    const h = await open({ 1: book(1, [page(1), page(2)]) });
    expect(h.reader.state.book?.id).toBe(1);
    expect(h.reader.state.pageIndex).toBe(0);
    expect(h.reader.state.loading).toBe(false);
    expect(h.narration.src).toBe(`${ORIGIN}/media/p1-en.mp3`);
    // Opening narrates the first page by itself, without automatic reading being switched on.
    expect(plays(h.narration)).toBe(1);
    expect(h.s.platform.http.requests.find((r) => pathOf(r) === '/picture-books/1')?.headers?.Authorization).toBe(
      'Bearer tok',
    );
    expect(h.toasts()).toEqual([]);
  });

  it('shows the failure with a retry, and a retry that succeeds opens the book', async () => {
    const books: Record<number, PictureBookRecord> = {};
    const h = await open(books, { id: '5' });
    expect(h.reader.state.error).toBe('绘本不存在或已下架');
    expect(h.reader.state.retryable).toBe(true);
    // Adds the book to the object that the request handler reads, so the same id that just got a
    // 404 now succeeds.
    books[5] = book(5, [page(1)]);
    h.reader.retry();
    await settle();
    expect(h.reader.state.error).toBe('');
    expect(h.reader.state.book?.id).toBe(5);
  });

  it('drops a book answered after the page hid, and opens it again at the next show', async () => {
    const s = await setup({ token: 'tok' });
    let answer = ok(book(1, [page(1)]));
    // The settings are answered at once while the book request is held back, which lets the page
    // hide between the request and its answer.
    s.platform.http.handle((req) => (pathOf(req) === '/settings/about' ? ok({}) : s.platform.http.defer()));
    const reader = createReaderPage({ app: s.app, view: { afterRender: () => Promise.resolve() } });
    reader.onLoad({ id: '1' });
    await reader.onShow();
    reader.onHide();
    s.platform.http.pending[0]!.respond(answer);
    await settle();
    expect(reader.state.book).toBeNull();
    // Dropping the answer must still end the loading state, or the page would stay busy with
    // nothing under way.
    expect(reader.state.loading).toBe(false);
    answer = ok(book(1, [page(1)], { title: 'Again' }));
    s.platform.http.handle((req) => (pathOf(req) === '/settings/about' ? ok({}) : answer));
    // There is no second onLoad: the reader keeps the id of the first one and asks for the book
    // again, because none was installed.
    await reader.onShow();
    await settle();
    expect(reader.state.book?.title).toBe('Again');
  });

  it('a switched-off book feature tears the page down and says so', async () => {
    const h = await open({ 1: book(1, [page(1)]) }, { about: { bookEnabled: false } });
    expect(h.reader.state.book).toBeNull();
    expect(h.reader.state.error).toBe('绘本功能暂未开放');
    // With no book installed a turn is refused with false instead of failing.
    expect(h.reader.turnBy(1)).toBe(false);
  });

  it('takes the page-turn sound and the logo from the settings, with the service origin for paths', async () => {
    const h = await open(
      { 1: book(1, [page(1)]) },
      { about: { bookPageTurnAudioUrl: ' /media/turn.mp3 ', gameLogoUrl: '/media/logo.png' } },
    );
    expect(h.pageTurn.src).toBe(`${ORIGIN}/media/turn.mp3`);
    expect(h.reader.state.logoUrl).toBe(`${ORIGIN}/media/logo.png`);
  });
});

describe('turning', () => {
  // Builds seven pages, so the indexes run from 0 to 6 and goToPage(6) lands on the last page.
  const six = () =>
    book(
      1,
      [1, 2, 3, 4, 5, 6, 7].map((n) => page(n)),
    );

  it('a tap turns one page with one sound; at the ends nothing moves and nothing sounds', async () => {
    const h = await open({ 1: six() });
    h.reader.tapHalf('left');
    expect(h.reader.state.turning).toBe(false);
    h.reader.tapHalf('right');
    expect(h.reader.state.turning).toBe(true);
    // One turn at a time.
    expect(h.reader.turnBy(1)).toBe(false);
    await animate(h);
    expect(h.reader.state.pageIndex).toBe(1);
    // One sound for three attempts: the left tap on page 1 and the turnBy made during the turn are
    // both refused without a sound.
    expect(plays(h.pageTurn)).toBe(1);
    expect(h.narration.src).toBe(`${ORIGIN}/media/p2-en.mp3`);
  });

  it('a page number turns straight to its page, once', async () => {
    const h = await open({ 1: six() });
    h.reader.turnBy(1);
    await animate(h);
    h.reader.goToPage(6);
    // The target is set as soon as the turn starts, while pageIndex stays at 1 until the animation
    // has ended.
    expect(h.reader.state.targetIndex).toBe(6);
    await animate(h);
    expect(h.reader.state.pageIndex).toBe(6);
    // One sound for the first turn and one for the jump from index 1 to 6; the pages between are
    // not turned one by one.
    expect(plays(h.pageTurn)).toBe(2);
    expect(h.reader.turnBy(1)).toBe(false);
  });

  // The two rows close in on the share of the window's width at which a released leaf goes over:
  // 177 / 844 is not enough and 186 / 844 is, so the limit lies between 0.2097 and 0.2204.
  it.each([
    // travelled px of an 844 px window, committed?
    [177, false], // 0.2097
    [186, true], // 0.2204
  ])('a leaf released after %i px %s', async (travelled, commits) => {
    const h = await open({ 1: six() });
    h.reader.press(700, 200);
    // These first 20 px to the side are enough to make the press a drag.
    h.reader.move(680, 200);
    expect(h.reader.state.dragging).toBe(true);
    // The release brings its own position with no move before it: 700 - 177 = 523 falls back and
    // 700 - 186 = 514 turns. The decision therefore has to use the point of release, not the last
    // move at 680.
    h.reader.release(700 - travelled, 200);
    await animate(h);
    expect(h.reader.state.pageIndex).toBe(commits ? 1 : 0);
    expect(plays(h.pageTurn)).toBe(commits ? 1 : 0);
    // The tap the browser sends after a swipe is swallowed.
    h.reader.tapHalf('right');
    // In both rows there is a further page to the right, so an unswallowed tap would have started
    // a turn here.
    expect(h.reader.state.turning).toBe(false);
  });

  it('a drag that is mostly vertical, or from the first page backwards, turns nothing', async () => {
    const h = await open({ 1: six() });
    h.reader.press(400, 100);
    // 15 px sideways against 60 px down counts as vertical, so no leaf is picked up.
    h.reader.move(415, 160);
    expect(h.reader.state.dragging).toBe(false);
    h.reader.release(415, 200);
    h.reader.press(200, 200);
    // 200 px to the right would be far enough to turn back, but page 1 has no page before it.
    h.reader.move(400, 200);
    expect(h.reader.state.turning).toBe(false);
    h.reader.release(400, 200);
    await animate(h);
    expect(plays(h.pageTurn)).toBe(0);
  });

  it('a resize cancels a turn in progress without moving to its target', async () => {
    const h = await open({ 1: six() });
    h.reader.press(700, 200);
    // 200 of 844 px is about 0.237, past the share at which a release would turn the page, so
    // staying on index 0 shows that the resize cancels the turn and does not complete it.
    h.reader.move(500, 200);
    h.reader.onResize({ windowWidth: 1280, windowHeight: 800 });
    expect(h.reader.state.turning).toBe(false);
    expect(h.reader.state.pageIndex).toBe(0);
    expect(h.reader.state.window.windowWidth).toBe(1280);
  });
});

describe('automatic reading', () => {
  it('turns 650 ms after the narration ends, and hides the controls after 5 s; a first tap only shows them', async () => {
    const h = await open({ 1: book(1, [page(1), page(2), page(3)]) });
    h.reader.toggleAuto();
    expect(h.reader.state.autoReading).toBe(true);
    expect(h.reader.state.notice).toBe('已切换为自动播放');
    // The speaking state is checked after the player's own event, which the test has to send
    // because the fake player makes no sound.
    h.narration.emit('play', {});
    expect(h.reader.state.speaking).toBe(true);
    h.narration.emit('ended', {});
    // The pause is checked on both sides: still at 649 ms, turning at 650 ms.
    await vi.advanceTimersByTimeAsync(649);
    expect(h.reader.state.turning).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.reader.state.turning).toBe(true);
    await animate(h);
    expect(h.reader.state.pageIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.reader.state.controlsVisible).toBe(false);
    expect(h.reader.state.notice).toBe('');
    // A right tap would normally turn to page 3. While the controls are hidden it is spent on
    // bringing them back.
    h.reader.tapHalf('right');
    expect(h.reader.state.turning).toBe(false);
    expect(h.reader.state.controlsVisible).toBe(true);
  });

  // A positive stay is taken in seconds, so 3 gives 3000 ms. Zero, a negative number and NaN fall
  // back to 5000 ms, as they would otherwise make a timer fire at once.
  it.each([
    [3, 3000],
    [0, 5000],
    [-2, 5000],
    [Number.NaN, 5000],
  ])('a page without audio and a stay of %s s advances after %i ms', async (seconds, ms) => {
    // Both addresses are emptied, because one language may fall back on the other's audio and the
    // page would then not be silent.
    const silent = page(1, { audioUrl: '', chineseAudioUrl: '', durationSeconds: seconds });
    const h = await open({ 1: book(1, [silent, page(2)]) });
    expect(h.toasts()).toEqual([]);
    h.reader.toggleAuto();
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(h.reader.state.turning).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.reader.state.turning).toBe(true);
  });

  it('goes on with the next book and keeps reading; after the last book it stops and says so', async () => {
    const h = await open({ 1: book(1, [page(1)], { nextBookId: 2 }), 2: book(2, [page(1)]) });
    h.reader.toggleAuto();
    // The book has a single page, so the end of its narration is the end of the book. After the
    // same 650 ms pause the reader asks for book 2 through nextBookId.
    h.narration.emit('ended', {});
    await vi.advanceTimersByTimeAsync(650);
    await settle();
    expect(h.reader.state.book?.id).toBe(2);
    expect(h.reader.state.autoReading).toBe(true);
    // Book 2 names no next book, so this end switches automatic reading off and shows the toast.
    h.narration.emit('ended', {});
    await vi.advanceTimersByTimeAsync(650);
    expect(h.reader.state.autoReading).toBe(false);
    expect(h.toasts()).toContain('本分类已播放完');
  });

  it('a narration that fails stops automatic reading with a message', async () => {
    const h = await open({ 1: book(1, [page(1), page(2)]) });
    h.reader.toggleAuto();
    h.narration.emit('error', { message: 'decode' });
    expect(h.reader.state.autoReading).toBe(false);
    expect(h.toasts()).toContain('音频播放失败，请重试');
    // Ten seconds outlast both the 650 ms pause and the 5 s default stay, so a timer left behind
    // by the failed narration would have turned the page.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.reader.state.pageIndex).toBe(0);
  });
});

describe('narration and language', () => {
  it('Chinese narrates the Chinese audio, or the English audio when the page has none', async () => {
    const h = await open({ 1: book(1, [page(1), page(2, { chineseAudioUrl: '' })]) });
    h.reader.toggleLanguage();
    h.reader.tapCaption();
    expect(h.narration.src).toBe(`${ORIGIN}/media/p1-zh.mp3`);
    h.reader.turnBy(1);
    await animate(h);
    // The language stays Chinese after the turn; only the missing address of page 2 makes it use
    // the English audio.
    expect(h.narration.src).toBe(`${ORIGIN}/media/p2-en.mp3`);
  });

  it('a page without audio says so when the child asks for it in manual reading', async () => {
    const h = await open({ 1: book(1, [page(1, { audioUrl: '', chineseAudioUrl: '' })]) });
    // Merely opening a silent page gives no message. It appears only once the caption is tapped.
    expect(h.toasts()).toEqual([]);
    h.reader.tapCaption();
    expect(h.toasts()).toEqual(['本页暂无音频']);
  });

  it('the unload destroys the three players, and later timers change nothing', async () => {
    const h = await open({ 1: book(1, [page(1), page(2)]) });
    h.reader.toggleAuto();
    h.reader.onUnload();
    expect(h.s.platform.sounds.players.every((p) => p.destroyed)).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.reader.state.pageIndex).toBe(0);
  });
});

describe('by keyboard and remote', () => {
  const three = () => book(1, [page(1), page(2), page(3)]);
  /** Automatic reading with the controls gone after their 5 s. */
  async function hidden(): Promise<Harness> {
    const h = await open({ 1: three() });
    h.reader.toggleAuto();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.reader.state.controlsVisible).toBe(false);
    return h;
  }

  // Each case starts on index 0, so the expected index is also the expected number of page-turn
  // sounds. Arrows work even on a focused button and are kept from the browser even when page 1
  // has nowhere to go back to. Text fields and Enter on a button are left to the browser, and
  // Enter with nothing focused ends automatic reading.
  it.each([
    // key, where the focus is, the page after it, automatic reading after it, kept from the browser
    ['ArrowRight', 39, {}, 1, true, true],
    ['ArrowRight on a focused button', 39, { focusedControl: true }, 1, true, true],
    ['ArrowLeft on page 1', 37, {}, 0, true, true],
    ['ArrowRight in a text field', 39, { fromTextEntry: true }, 0, true, false],
    ['Tab', 0, {}, 0, true, false],
    ['Enter on a focused button (the button answers it)', 13, { focusedControl: true }, 0, true, false],
    ['Enter with nothing focused', 13, {}, 0, false, true],
  ] as const)(
    '%s brings the hidden controls back and turns at most one page',
    async (_, code, where, to, auto, prevented) => {
      const h = await hidden();
      const pressed = h.s.platform.keys.press(code, where);
      // Checked before the animation runs, since the controls come back with the key press itself.
      expect(h.reader.state.controlsVisible).toBe(true);
      await animate(h);
      expect(h.reader.state.pageIndex).toBe(to);
      expect(plays(h.pageTurn)).toBe(to);
      expect(h.reader.state.autoReading).toBe(auto);
      expect(pressed.defaultPrevented).toBe(prevented);
    },
  );

  it('controls held by keyboard focus stay up; let go, they hide 5 s later', async () => {
    const h = await hidden();
    h.reader.holdControls(true);
    expect(h.reader.state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.reader.state.controlsVisible).toBe(true);
    // Letting go starts a full new 5 s; the 20 s spent holding do not count towards it.
    h.reader.holdControls(false);
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.reader.state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.reader.state.controlsVisible).toBe(false);
  });

  it('a hidden or unloaded page stops listening to keys', async () => {
    const h = await open({ 1: three() });
    // Taken as a baseline, so the test only relies on the two listeners that the reader adds and
    // removes, whatever else listens.
    const listening = h.s.platform.keys.listenerCount;
    h.reader.onHide();
    expect(h.s.platform.keys.listenerCount).toBe(listening - 2);
    await h.reader.onShow();
    // Back to the same number after the second show: the listeners are added again, but not twice.
    expect(h.s.platform.keys.listenerCount).toBe(listening);
    h.reader.onUnload();
    expect(h.s.platform.keys.listenerCount).toBe(listening - 2);
  });
});

describe('small rules', () => {
  // The dark #333 and #102030 give way to white, as does an empty value. Light hex colours are
  // kept, a name such as red passes through unread, and '  #FFF ' is trimmed but keeps its
  // capitals.
  it.each([
    ['#333', '#ffffff'],
    ['#ffcc00', '#ffcc00'],
    ['red', 'red'],
    ['', '#ffffff'],
    ['  #FFF ', '#FFF'],
    ['#102030', '#ffffff'],
  ])('the caption colour of %j is %j', (given, shown) => {
    expect(captionColour(given)).toBe(shown);
  });

  // Scales the picture until it covers 500 by 400 and then cuts out the centre: a square of 1000
  // px first becomes 500 by 500 and then loses 50 px at the top and at the bottom.
  const FIT = 'imageMogr2/thumbnail/!500x400r/crop/500x400/gravity/center/ignore-error/1';
  // The rule joins an existing query with & and stays in front of the fragment, and the host is
  // matched without regard to case or port. An address that already has a picture rule, in any
  // case, is left alone, and so is a host that only ends in the same letters without the dot
  // before them.
  it.each([
    [
      'https://a-1250000000.cos.ap-guangzhou.myqcloud.com/p.jpg',
      `https://a-1250000000.cos.ap-guangzhou.myqcloud.com/p.jpg?${FIT}`,
    ],
    ['https://B.MYQCLOUD.COM:8443/p.jpg?v=2#top', `https://B.MYQCLOUD.COM:8443/p.jpg?v=2&${FIT}#top`],
    ['https://x.myqcloud.com/p.jpg?imageView2/1/w/100', 'https://x.myqcloud.com/p.jpg?imageView2/1/w/100'],
    ['https://x.myqcloud.com/p.jpg?a=1&IMAGEMOGR2/crop', 'https://x.myqcloud.com/p.jpg?a=1&IMAGEMOGR2/crop'],
    ['https://evilmyqcloud.com/p.jpg', 'https://evilmyqcloud.com/p.jpg'],
    ['https://cdn.example.com/p.jpg', 'https://cdn.example.com/p.jpg'],
    ['', ''],
  ])('the share picture of %j', (url, shared) => {
    expect(shareThumbnail(url)).toBe(shared);
  });

  it('shares the book by its id with the current page picture', async () => {
    const h = await open({ 1: book(1, [page(1)]) });
    expect(h.reader.shareContent.value).toEqual({
      title: 'Book 1',
      path: '/pages/picture-book/index?id=1',
      imageUrl: `${ORIGIN}/media/p1.jpg`,
    });
    // The timeline share takes a query, not a path, so the id is passed on in that form.
    expect(h.reader.answerShareRequest({ kind: 'timeline' })).toMatchObject({ query: 'id=1' });
  });
});
