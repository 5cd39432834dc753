import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, toast, type ServiceInfo } from '../support/fixtures';

interface Category {
  id: number;
  name: string;
}

interface Video {
  id: number;
  title: string;
  categoryId: number;
}

interface Media {
  time: number;
  duration: number;
  paused: boolean;
  src: string;
}

async function data<T>(request: APIRequestContext, url: string): Promise<T> {
  const answer = await request.get(url);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

/** The video categories of the catalogue, each with its songs in the order the home page shows them. */
async function videoCategories(
  request: APIRequestContext,
  baseUrl: string,
): Promise<{ category: Category; videos: Video[] }[]> {
  const categories = await data<Category[]>(request, `${baseUrl}/api/categories?scope=video`);
  return Promise.all(
    categories.map(async (category) => ({
      category,
      videos: await data<Video[]>(request, `${baseUrl}/api/videos?categoryId=${category.id}`),
    })),
  );
}

/** A category with at least `count` songs. */
async function categoryWith(request: APIRequestContext, baseUrl: string, count: number): Promise<Video[]> {
  const found = (await videoCategories(request, baseUrl)).find(({ videos }) => videos.length >= count);
  expect(found, `a category with ${count} songs`).toBeDefined();
  return found!.videos;
}

/** The song of that title, with its place in its category. */
async function songTitled(
  request: APIRequestContext,
  baseUrl: string,
  title: string,
): Promise<{ video: Video; index: number }> {
  for (const { videos } of await videoCategories(request, baseUrl)) {
    const index = videos.findIndex((video) => video.title === title);
    if (index >= 0) return { video: videos[index]!, index };
  }
  throw new Error(`no song "${title}" in the catalogue`);
}

const playerRoute = (video: Video, index: number) =>
  `#/pages/player/index?id=${video.id}&categoryId=${video.categoryId}&index=${index}`;

const episodeTitle = (index: number, video: Video) => `第 ${index + 1} 集  ${video.title}`;

const titleStrip = (page: Page) => page.locator('.player-title');
const leftTools = (page: Page) => page.locator('.left-tools');
const tool = (page: Page, action: string) => page.locator(`[data-action="${action}"]`);
const controlBar = (page: Page) => page.locator('[data-overlay-view^="app-video-controls-"]');
const drawerList = (page: Page) =>
  page.locator('[data-overlay-view^="app-video-playlist-"][data-overlay-view$="-list"]');
const drawerPanel = (page: Page) =>
  page.locator('[data-overlay-view^="app-video-playlist-"][data-overlay-view$="-panel"]');
const linkedBook = (page: Page) => page.getByTestId('linked-book-button');
/** The control bar draws its rail, played part and thumb as rects and its two times and the switch as texts. */
const thumb = (page: Page) => controlBar(page).locator('[data-tag="rect"]').nth(2);
const elapsedLabel = (page: Page) => controlBar(page).locator('[data-tag="font"]').first();

function timeLabel(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

const labelSeconds = async (page: Page) => {
  const [minutes, seconds] = (await elapsedLabel(page).innerText()).split(':').map(Number);
  return minutes! * 60 + seconds!;
};

interface MediaEvents {
  ended: number;
  seeked: number[];
  playing: number[];
}

/** Runs in the page before its scripts: notes the media events of every video (they do not bubble, capture sees them). */
function recordMediaEvents(): void {
  const record: MediaEvents = { ended: 0, seeked: [], playing: [] };
  (window as unknown as { plimMedia: MediaEvents }).plimMedia = record;
  const timeOf = (event: Event) => (event.target instanceof HTMLMediaElement ? event.target.currentTime : Number.NaN);
  document.addEventListener('ended', () => (record.ended += 1), true);
  document.addEventListener('seeked', (event) => record.seeked.push(timeOf(event)), true);
  document.addEventListener('playing', (event) => record.playing.push(timeOf(event)), true);
}

const mediaEvents = (page: Page) => page.evaluate(() => (window as unknown as { plimMedia: MediaEvents }).plimMedia);

async function forgetMediaEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.assign((window as unknown as { plimMedia: MediaEvents }).plimMedia, { ended: 0, seeked: [], playing: [] });
  });
}

async function signIn(page: Page, service: ServiceInfo): Promise<void> {
  await page.addInitScript(recordMediaEvents);
  await page.goto(`${service.baseUrl}/`);
  await signInWithPhone(page, service, freshPhone());
}

/** Signs in and opens song `index` of a category that has at least `count` songs. */
async function openSong(page: Page, service: ServiceInfo, index: number, count = index + 1): Promise<Video[]> {
  await signIn(page, service);
  const videos = await categoryWith(page.request, service.baseUrl, count);
  await go(page, playerRoute(videos[index]!, index));
  await expect(titleStrip(page)).toHaveText(episodeTitle(index, videos[index]!));
  await expectPlayingBeyond(page, 0.2);
  return videos;
}

/** Opens a route of the app from the page it shows, as a link inside the app would. */
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, route);
}

async function media(page: Page): Promise<Media> {
  return page.locator('#course-video-player video').evaluate((element) => {
    const video = element as HTMLVideoElement;
    return {
      time: video.currentTime,
      duration: Number.isFinite(video.duration) ? video.duration : 0,
      paused: video.paused,
      src: video.currentSrc || video.getAttribute('src') || '',
    };
  });
}

/** The video moves on: its time passes `beyond` seconds while it is playing. */
async function expectPlayingBeyond(page: Page, beyond: number): Promise<void> {
  await expect
    .poll(async () => {
      const now = await media(page);
      return !now.paused && now.time > beyond;
    })
    .toBe(true);
}

/** Where on the screen the control bar's track shows `fraction` of the video. */
async function trackPoint(page: Page, fraction: number): Promise<{ x: number; y: number }> {
  const bar = await controlBar(page).boundingBox();
  expect(bar).not.toBeNull();
  return { x: bar!.x + 100 + Math.max(1, bar!.width - 220) * fraction, y: bar!.y + 22 };
}

/** Taps the track at `fraction` once the video's length is known. */
async function seekTo(page: Page, fraction: number): Promise<void> {
  await expect.poll(async () => (await media(page)).duration).toBeGreaterThan(0);
  await expect(controlBar(page)).toBeVisible();
  const point = await trackPoint(page, fraction);
  await page.touchscreen.tap(point.x, point.y);
}

/** Runs in the page before its scripts: the browser claims it cannot play HLS, as most browsers other than Safari. */
function withoutNativeHls(): void {
  const original = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function canPlayType(type: string) {
    return /mpegurl/i.test(type) ? '' : original.call(this, type);
  };
}

/** A spot on the video away from every tool, the title strip and the control bar. */
const OPEN_VIDEO = { x: 560, y: 150 };

/** A finger's pause between the two taps of a double tap: part of the gesture, well inside the app's 320 ms. */
const DOUBLE_TAP_GAP_MS = 100;
/** Past the app's 320 ms double-tap window: by then a tap it held back as a possible single tap has acted. */
const DOUBLE_TAP_WINDOW_OVER_MS = 400;

/** Two taps on the video as one double tap, the second `offset` away from the first. */
async function doubleTap(page: Page, at: { x: number; y: number }, offset = { x: 0, y: 0 }): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(DOUBLE_TAP_GAP_MS);
  await page.touchscreen.tap(at.x + offset.x, at.y + offset.y);
}

test.describe('the player page', () => {
  test('a card of the home page opens the player, which plays and shows the episode title', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    await expect(page.getByTestId('home-card').first()).toBeVisible();
    const selected = Number(
      await page.locator('[data-testid="home-category"][aria-selected="true"]').getAttribute('data-category-id'),
    );
    const videos = await data<Video[]>(page.request, `${service.baseUrl}/api/videos?categoryId=${selected}`);
    expect(videos.length).toBeGreaterThan(1);

    await page.getByTestId('home-card').nth(1).click();
    await expect(page.getByTestId('player-page')).toBeVisible();
    await expect(titleStrip(page)).toHaveText(episodeTitle(1, videos[1]!));
    await expectPlayingBeyond(page, 1);
    await expect(controlBar(page)).toBeVisible();
    await expect(tool(page, 'playlist')).toContainText(`(2/${videos.length})`);
  });

  test('a single tap on the video hides the controls a moment later and the next one shows them; double taps pause and resume', async ({
    page,
    service,
  }) => {
    await openSong(page, service, 0);
    await page.touchscreen.tap(OPEN_VIDEO.x, OPEN_VIDEO.y);
    // A single tap waits to see whether a second one follows.
    expect(await leftTools(page).isVisible()).toBe(true);
    await expect(leftTools(page)).toBeHidden();
    await expect(controlBar(page)).toBeHidden();
    await expect(titleStrip(page)).toBeHidden();

    await page.touchscreen.tap(OPEN_VIDEO.x, OPEN_VIDEO.y);
    await expect(leftTools(page)).toBeVisible();
    await expect(controlBar(page)).toBeVisible();

    // A double tap on the bare video pauses it and brings the controls back.
    await page.touchscreen.tap(OPEN_VIDEO.x, OPEN_VIDEO.y);
    await expect(leftTools(page)).toBeHidden();
    const centre = tool(page, 'center-playback');
    await doubleTap(page, OPEN_VIDEO, { x: 8, y: 4 });
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    await expect(centre).toBeVisible();
    await expect(leftTools(page)).toBeVisible();
    // The paused video stays where it is.
    const pausedAt = (await media(page)).time;
    await page.waitForTimeout(DOUBLE_TAP_WINDOW_OVER_MS);
    expect((await media(page)).time).toBe(pausedAt);
    await expect(leftTools(page)).toBeVisible();

    await doubleTap(page, OPEN_VIDEO);
    await expectPlayingBeyond(page, pausedAt + 0.2);
    await expect(centre).toBeHidden();
    await expect(leftTools(page)).toBeVisible();

    // The centre button takes its own tap: one tap plays, it is no half of a double tap on the video.
    await doubleTap(page, OPEN_VIDEO);
    await expect(centre).toBeVisible();
    const box = await centre.boundingBox();
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(centre).toBeHidden();
    const resumedAt = (await media(page)).time;
    await expectPlayingBeyond(page, resumedAt + 0.2);
    await expect(leftTools(page)).toBeVisible();
  });

  test('dragging the thumb seeks to the place it is let go, and the elapsed time follows', async ({
    page,
    service,
  }) => {
    await openSong(page, service, 0);
    const { duration } = await media(page);
    const box = await thumb(page).boundingBox();
    expect(box).not.toBeNull();
    const target = 0.7 * duration;
    const to = await trackPoint(page, 0.7);

    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    // The label shows the place under the finger before anything is sent.
    await expect(elapsedLabel(page)).toHaveText(timeLabel(target));
    await page.mouse.up();

    await expect.poll(async () => (await mediaEvents(page)).seeked.at(-1) ?? -1).toBeGreaterThan(target - 1);
    expect((await mediaEvents(page)).seeked.at(-1)).toBeLessThan(target + 1);
    expect(await labelSeconds(page)).toBeGreaterThanOrEqual(Math.floor(target));
    // Then it follows the video on from there.
    await expect.poll(() => labelSeconds(page)).toBeGreaterThan(Math.floor(target));
  });

  test('the episodes pill slides the drawer in, a tap beside it closes it, and a row plays that song', async ({
    page,
    service,
  }) => {
    const videos = await openSong(page, service, 0, 3);
    const before = (await media(page)).src;
    // Where the list's left edge is on every frame while the drawer opens.
    const slide = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const lefts: number[] = [];
          const started = performance.now();
          const frame = () => {
            const list = document.querySelector<HTMLElement>(
              '[data-overlay-view^="app-video-playlist-"][data-overlay-view$="-list"]',
            );
            if (list && getComputedStyle(list).display !== 'none') lefts.push(list.getBoundingClientRect().left);
            if (performance.now() - started < 800) requestAnimationFrame(frame);
            else resolve(lefts);
          };
          requestAnimationFrame(frame);
        }),
    );
    await tool(page, 'playlist').click();
    const lefts = await slide;
    // The drawer is 0.355 of the width, ending at the right edge; its list is inset by 12.
    const width = page.viewportSize()!.width;
    const open = width - 0.355 * width + 12;
    expect(lefts.length).toBeGreaterThan(3);
    expect(lefts[0]!).toBeGreaterThan(open + 20);
    expect(lefts.at(-1)!).toBeCloseTo(open, 0);
    expect(lefts.every((left, i) => i === 0 || left <= lefts[i - 1]! + 0.01)).toBe(true);
    await expect(drawerPanel(page)).toContainText(`播放列表（1/${videos.length}）`);
    await expect(tool(page, 'playlist')).toBeHidden();
    await expect(controlBar(page)).toBeHidden();

    // A tap beside the drawer closes it; the pill opens it again.
    await page.touchscreen.tap(open / 2, 200);
    await expect(drawerPanel(page)).toBeHidden();
    await expect(tool(page, 'playlist')).toBeVisible();
    await tool(page, 'playlist').click();
    await expect.poll(async () => (await drawerList(page).boundingBox())?.x ?? 0).toBeCloseTo(open, 0);
    const row = await drawerList(page).getByText(videos[2]!.title, { exact: true }).boundingBox();
    expect(row).not.toBeNull();
    await page.touchscreen.tap(row!.x + row!.width / 2, row!.y + row!.height / 2);
    await expect(titleStrip(page)).toHaveText(episodeTitle(2, videos[2]!));
    await expect.poll(async () => (await media(page)).src).not.toBe(before);
    await expect(drawerPanel(page)).toBeHidden();
    await expect(drawerList(page)).toBeHidden();
    await expect(tool(page, 'playlist')).toContainText(`(3/${videos.length})`);
    await forgetMediaEvents(page);
    await expectPlayingBeyond(page, 0.5);

    // The address names the song the drawer opened, so that a reload comes back to it.
    await expect(page).toHaveURL(`${service.baseUrl}/${playerRoute(videos[2]!, 2)}`);
    await page.reload();
    await expect(titleStrip(page)).toHaveText(episodeTitle(2, videos[2]!));
    await expectPlayingBeyond(page, 0.2);
  });

  test('the end of a song opens the next one', async ({ page, service }) => {
    const videos = await openSong(page, service, 0, 2);
    const src = (await media(page)).src;
    await seekTo(page, 0.95);
    await expect(titleStrip(page)).toHaveText(episodeTitle(1, videos[1]!));
    await expect.poll(async () => (await media(page)).src).not.toBe(src);
    await expectPlayingBeyond(page, 0.2);
    await expect(tool(page, 'playlist')).toContainText(`(2/${videos.length})`);
  });

  test('in single mode the end of a song starts the same song again', async ({ page, service }) => {
    const videos = await openSong(page, service, 0, 2);
    await tool(page, 'mode').click();
    await expect(tool(page, 'mode')).toHaveAttribute('aria-label', '单曲循环，点击切换顺序播放');
    const src = (await media(page)).src;
    await seekTo(page, 0.95);
    await expect.poll(async () => (await mediaEvents(page)).ended).toBeGreaterThan(0);
    await expect
      .poll(async () => {
        const now = await media(page);
        return !now.paused && now.time < 3;
      })
      .toBe(true);
    expect((await mediaEvents(page)).seeked.at(-1)).toBeLessThan(1);
    await expect(titleStrip(page)).toHaveText(episodeTitle(0, videos[0]!));
    expect((await media(page)).src).toBe(src);
  });

  for (const [way, leave] of [
    ['the back button', (page: Page) => tool(page, 'back').click()],
    ["the browser's back", (page: Page) => page.goBack()],
  ] as const) {
    test(`leaving by ${way} and opening the same card again resumes where the song was left`, async ({
      page,
      service,
    }) => {
      await signIn(page, service);
      const card = page.getByTestId('home-card').first();
      await card.click();
      await expectPlayingBeyond(page, 0.2);
      await seekTo(page, 0.55);
      await expectPlayingBeyond(page, 5.5);

      await leave(page);
      await expect(page.getByTestId('home-page')).toBeVisible();
      await forgetMediaEvents(page);
      await card.click();
      await expect.poll(async () => (await mediaEvents(page)).playing.length).toBeGreaterThan(0);
      // It starts playing at the stored place, not from the beginning.
      expect((await mediaEvents(page)).playing[0]).toBeGreaterThanOrEqual(3);
      expect((await media(page)).time).toBeGreaterThanOrEqual(3);
    });
  }

  test('the HLS song plays through hls.js where the browser cannot play HLS itself', async ({ page, service }) => {
    await page.addInitScript(withoutNativeHls);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await signIn(page, service);
    const { video, index } = await songTitled(page.request, service.baseUrl, 'London Bridge');
    await go(page, playerRoute(video, index));
    await expect(titleStrip(page)).toHaveText(episodeTitle(index, video));
    await expectPlayingBeyond(page, 1.5);
    // hls.js feeds the element through Media Source Extensions, not by its address.
    expect((await media(page)).src).toMatch(/^blob:/);
    expect(requested.some((url) => new URL(url).pathname.endsWith('.m3u8'))).toBe(true);
    expect(requested.filter((url) => /\.(m4s|ts)$/.test(new URL(url).pathname)).length).toBeGreaterThan(0);
  });

  test('through hls.js the HLS song seeks, and resumes where it was left', async ({ page, service }) => {
    await page.addInitScript(withoutNativeHls);
    await signIn(page, service);
    const { video, index } = await songTitled(page.request, service.baseUrl, 'London Bridge');
    await go(page, playerRoute(video, index));
    await expectPlayingBeyond(page, 0.2);
    await seekTo(page, 0.6);
    await expect.poll(async () => (await mediaEvents(page)).seeked.at(-1) ?? -1).toBeGreaterThan(5);
    await expectPlayingBeyond(page, 6);

    await tool(page, 'back').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await forgetMediaEvents(page);
    await go(page, playerRoute(video, index));
    await expect.poll(async () => (await mediaEvents(page)).playing.length).toBeGreaterThan(0);
    expect((await mediaEvents(page)).playing[0]).toBeGreaterThanOrEqual(3);
    expect((await media(page)).src).toMatch(/^blob:/);
  });

  test('a linked picture book shows its button on that video only, and the button opens the book', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const videos = await categoryWith(page.request, service.baseUrl, 2);
    const bookId = Number(service.admin('book', 'add', `绘本 ${Date.now()}`).trim());
    expect(bookId).toBeGreaterThan(0);
    service.admin('book', 'link', 'video', String(videos[0]!.id), String(bookId));

    const lookup = (id: number) =>
      page.waitForResponse((answer) => answer.url().endsWith(`/api/picture-books/links/video/${id}`));
    const unlinked = lookup(videos[1]!.id);
    await go(page, playerRoute(videos[1]!, 1));
    await unlinked;
    await expect(titleStrip(page)).toHaveText(episodeTitle(1, videos[1]!));
    await expect(linkedBook(page)).toHaveCount(0);
    await tool(page, 'back').click();
    await expect(page.getByTestId('home-page')).toBeVisible();

    await go(page, playerRoute(videos[0]!, 0));
    await expect(linkedBook(page)).toBeVisible();
    await expect(linkedBook(page)).toHaveAttribute('aria-label', /绘本/);
    await linkedBook(page).click();
    await expect(page).toHaveURL(new RegExp(`#/pages/picture-book/index\\?id=${bookId}$`));
    // The song does not go on under the book, and waits to be played again after it.
    expect((await media(page)).paused).toBe(true);
    await page.goBack();
    await expect(titleStrip(page)).toHaveText(episodeTitle(0, videos[0]!));
    await expect(linkedBook(page)).toBeVisible();
    await expect(tool(page, 'center-playback')).toBeVisible();
  });

  test('a shared player link opens the same song, and back relaunches the home page of its category', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const videos = await categoryWith(page.request, service.baseUrl, 2);
    const song = videos[1]!;
    await page.goto(`${service.baseUrl}/${playerRoute(song, 1)}&fromShare=1`);
    await page.reload();
    await expect(titleStrip(page)).toHaveText(episodeTitle(1, song));
    await expectPlayingBeyond(page, 0.5);

    await tool(page, 'back').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/pages/home/index\\?categoryId=${song.categoryId}$`));
    await expect(page.locator('[data-testid="home-category"][aria-selected="true"]')).toHaveAttribute(
      'data-category-id',
      String(song.categoryId),
    );
  });
});

test.describe('the player page with bad input', () => {
  test('an unknown video says so and offers a way home', async ({ page, service }) => {
    await signIn(page, service);
    await go(page, '#/pages/player/index?id=999999');
    await expect(toast(page)).toHaveText('视频不存在或已下架');
    await expect(page.getByTestId('player-status')).toHaveText('暂无可播放视频');
    await page.getByTestId('player-back').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('a media address that fails says so, the play button tries again, and the back button leads out', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const videos = await categoryWith(page.request, service.baseUrl, 1);
    await page.route('**/*.mp4', (route) => route.fulfill({ status: 404, body: '' }));
    await go(page, playerRoute(videos[0]!, 0));
    await expect(titleStrip(page)).toHaveText(episodeTitle(0, videos[0]!));
    await expect(toast(page)).toHaveText(/^(视频播放失败|视频加载失败，请检查网络后重试)$/);
    // The song waits to be played again; once the address answers, the play button loads it anew.
    await expect(tool(page, 'center-playback')).toBeVisible();
    await page.unroute('**/*.mp4');
    const bar = await controlBar(page).boundingBox();
    await page.touchscreen.tap(bar!.x + 22, bar!.y + 22);
    await expectPlayingBeyond(page, 0.5);
    await expect(tool(page, 'center-playback')).toBeHidden();
    await tool(page, 'back').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('a corrupted stored playlist does not stop the video', async ({ page, service }) => {
    await signIn(page, service);
    const videos = await categoryWith(page.request, service.baseUrl, 2);
    await page.evaluate(() => localStorage.setItem('video_playback_playlist', '{bad'));
    await go(page, playerRoute(videos[1]!, 1));
    await expect(titleStrip(page)).toHaveText(episodeTitle(1, videos[1]!));
    await expectPlayingBeyond(page, 0.5);
    await expect(tool(page, 'playlist')).toContainText(`(2/${videos.length})`);
  });
});

test.describe('the player page with keys and fullscreen', () => {
  test('the remote keys move through the playlist and toggle playback', async ({ page, service }) => {
    const videos = await openSong(page, service, 1, 3);
    await page.keyboard.press('ArrowRight');
    await expect(titleStrip(page)).toHaveText(episodeTitle(2, videos[2]!));
    await expectPlayingBeyond(page, 0.2);
    await page.keyboard.press('ArrowLeft');
    await expect(titleStrip(page)).toHaveText(episodeTitle(1, videos[1]!));
    await expectPlayingBeyond(page, 0.2);

    await page.keyboard.press('Enter');
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    // The key toggles what the page has heard of the video: the second press waits until it has heard the pause.
    await expect(tool(page, 'center-playback')).toBeVisible();
    await page.keyboard.press('Enter');
    await expectPlayingBeyond(page, (await media(page)).time + 0.2);
  });

  test('Enter on the focused back button leaves the player instead of pausing it', async ({ page, service }) => {
    await openSong(page, service, 0);
    await tool(page, 'back').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('player-page')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/pages\/home\/index/);
  });

  test("the bar's switch takes the video and its controls to fullscreen and back", async ({ page, service }) => {
    await openSong(page, service, 0);
    const bar = await controlBar(page).boundingBox();
    expect(bar).not.toBeNull();
    const fullscreenSwitch = { x: bar!.x + bar!.width - 32, y: bar!.y + 22 };
    await page.mouse.click(fullscreenSwitch.x, fullscreenSwitch.y);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.id ?? '')).toBe('course-video-player');
    // The overlay goes along: the bar is still drawn and now offers the way out.
    await expect(controlBar(page)).toBeVisible();
    await expect(controlBar(page).getByText('退出全屏')).toBeVisible();
    await expect(leftTools(page)).toBeVisible();

    const inFullscreen = await controlBar(page).boundingBox();
    await page.mouse.click(inFullscreen!.x + inFullscreen!.width - 32, inFullscreen!.y + 22);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await expect(controlBar(page).getByText('全屏', { exact: true })).toBeVisible();
  });
});
