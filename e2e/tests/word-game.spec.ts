// The word game against the real service and the demo catalogue: a word opened from the home page's game mode,
// solved by touch and by mouse, a wrong drop, the celebration, the next word and the next group, playing again,
// and the word's song. The page's clock is Playwright's, so the animal's run and the pauses of the celebration
// are skipped rather than waited out; the sounds themselves play in real time.
import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, type ServiceInfo } from '../support/fixtures';

interface Word {
  id: number;
  word: string;
  categoryId: number;
  enabled?: boolean;
  nurseryRhymeVideoId?: number | null;
  nurseryRhymeStartSeconds?: number | null;
}

interface Category {
  id: number;
  sortOrder: number;
}

interface Point {
  x: number;
  y: number;
}

async function data<T>(request: APIRequestContext, url: string): Promise<T> {
  const answer = await request.get(url);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

async function demoWords(request: APIRequestContext, baseUrl: string): Promise<Word[]> {
  return (await data<{ words: Word[] }>(request, `${baseUrl}/api/word-game/words`)).words.filter(
    (word) => word.enabled !== false,
  );
}

const stage = (page: Page) => page.getByTestId('word-stage');
const tiles = (page: Page) => page.getByTestId('word-tile');
const slots = (page: Page) => page.getByTestId('word-slot');

async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

/** Where the tile comes to rest: its moves are CSS transitions, which run in real time. */
async function restingCentre(locator: Locator): Promise<Point> {
  let last = await centre(locator);
  await expect
    .poll(async () => {
      const now = await centre(locator);
      const moved = Math.hypot(now.x - last.x, now.y - last.y);
      last = now;
      return moved;
    })
    .toBeLessThan(0.5);
  return last;
}

async function signIn(page: Page, service: ServiceInfo): Promise<void> {
  await page.clock.install();
  await page.goto(`${service.baseUrl}/`);
  await signInWithPhone(page, service, freshPhone());
}

/** Opens a route of the app from the page it shows, as a link inside the app would. */
async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, route);
}

/** The word is on the stage; once the animal is under way its run is skipped, and the child may play. */
async function untilPlay(page: Page, word: string): Promise<void> {
  await expect(stage(page)).toHaveAttribute('data-word', word);
  await expect(stage(page)).toHaveAttribute('data-phase', /running|scattering/, { timeout: 15_000 });
  await expect(stage(page)).toHaveAttribute('data-phase', 'scattering');
  await page.clock.fastForward(8000);
  await expect(stage(page)).toHaveAttribute('data-phase', 'play');
  await expect(tiles(page).first()).toHaveAttribute('data-placed', 'false');
}

async function touchDrag(cdp: CDPSession, from: Point, to: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
  for (let step = 1; step <= 10; step += 1) {
    const x = from.x + ((to.x - from.x) * step) / 10;
    const y = from.y + ((to.y - from.y) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mouseDrag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(from.x + ((to.x - from.x) * step) / 10, from.y + ((to.y - from.y) * step) / 10);
  }
  await page.mouse.up();
}

type Drag = (from: Point, to: Point) => Promise<void>;

/** Drags every tile into the slot drawn for it, waiting for each to land. */
async function solve(page: Page, drag: Drag): Promise<void> {
  const count = await tiles(page).count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i += 1) {
    const tile = tiles(page).nth(i);
    await drag(await restingCentre(tile), await centre(slots(page).nth(i)));
    await expect(tile).toHaveAttribute('data-placed', 'true');
  }
}

/** From the last drop to the way on: the pauses are skipped, the cheer and the word play out. */
async function untilDone(page: Page): Promise<void> {
  await page.clock.fastForward(1000);
  await expect(page.getByTestId('word-final')).toBeVisible();
  await expect(stage(page)).toHaveAttribute('data-complete', 'true');
  await page.clock.fastForward(5000);
  await expect(stage(page)).toHaveAttribute('data-word-done', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('word-play-again')).toBeVisible();
}

for (const viewport of [
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  test.describe(`the word game at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a word from the game mode, a wrong drop, solved by touch, the celebration and the next word', async ({
      page,
      service,
    }) => {
      await signIn(page, service);
      await page.getByTestId('home-mode-game').click();
      const dog = (await demoWords(page.request, service.baseUrl)).find((word) => word.word === 'dog')!;
      const card = page.locator(`[data-testid="home-word-card"][data-word-id="${dog.id}"]`);
      await card.click();
      await expect(page).toHaveURL(
        new RegExp(`#/pages/word-dog/index\\?wordId=${dog.id}&categoryId=${dog.categoryId}$`),
      );
      await expect(page.getByTestId('word-hint')).toHaveText('长按拖动字母到正确的位置');
      // The stage is the largest box of its aspect that fits the window, centred.
      const box = (await stage(page).boundingBox())!;
      expect(box.width / box.height).toBeCloseTo(2756 / 1296, 2);
      expect(Math.max(box.width / viewport.width, box.height / viewport.height)).toBeCloseTo(1, 2);
      expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
      expect(box.y + box.height / 2).toBeCloseTo(viewport.height / 2, 0);
      await untilPlay(page, 'dog');

      const cdp = await page.context().newCDPSession(page);
      // Dropped far from every slot of its letter: the tile goes back to where it lay.
      const first = tiles(page).first();
      const before = await restingCentre(first);
      const stageBox = (await stage(page).boundingBox())!;
      await touchDrag(cdp, before, { x: stageBox.x + stageBox.width * 0.5, y: stageBox.y + stageBox.height * 0.95 });
      await expect(first).toHaveAttribute('data-placed', 'false');
      await expect
        .poll(async () => {
          const now = await restingCentre(first);
          return Math.hypot(now.x - before.x, now.y - before.y);
        })
        .toBeLessThan(2);
      // The first drag that moved a tile put the hint away.
      await expect(page.getByTestId('word-hint')).toHaveCount(0);

      await solve(page, (from, to) => touchDrag(cdp, from, to));
      await page.clock.fastForward(1000);
      await expect(page.getByTestId('word-celebration')).toBeVisible();
      await untilDone(page);
      await expect(page.getByTestId('word-previous')).toBeVisible();
      await expect(page.getByTestId('word-next')).toBeVisible();
      await expect(page.getByTestId('word-next-group')).toHaveCount(0);

      const category = (await demoWords(page.request, service.baseUrl)).filter((w) => w.categoryId === dog.categoryId);
      const after = category[category.findIndex((w) => w.id === dog.id) + 1]!;
      await page.getByTestId('word-next').click();
      await expect(stage(page)).toHaveAttribute('data-word', after.word);
      await expect(page.getByTestId('word-play-again')).toHaveCount(0);
      // The address still names the word the page was opened with.
      await expect(page).toHaveURL(new RegExp(`wordId=${dog.id}`));
      await untilPlay(page, after.word);
    });

    test('solved with the mouse, played again, and on to the next group at the end of a category', async ({
      page,
      service,
    }) => {
      await signIn(page, service);
      const words = await demoWords(page.request, service.baseUrl);
      const categories = (await data<Category[]>(page.request, `${service.baseUrl}/api/categories?scope=word`)).sort(
        (a, b) => a.sortOrder - b.sortOrder || a.id - b.id,
      );
      expect(categories.length).toBeGreaterThan(1);
      const firstCategory = words.filter((word) => word.categoryId === categories[0]!.id);
      const last = firstCategory[firstCategory.length - 1]!;
      const nextFirst = words.find((word) => word.categoryId === categories[1]!.id)!;

      await go(page, `#/pages/word-dog/index?wordId=${last.id}&categoryId=${last.categoryId}`);
      await untilPlay(page, last.word);
      await solve(page, (from, to) => mouseDrag(page, from, to));
      await untilDone(page);
      await expect(page.getByTestId('word-next')).toHaveCount(0);
      await expect(page.getByTestId('word-previous')).toBeVisible();

      await page.getByTestId('word-play-again').click();
      await expect(page.getByTestId('word-final')).toHaveCount(0);
      await expect(stage(page)).toHaveAttribute('data-word', last.word);
      await expect(tiles(page).first()).toHaveAttribute('data-placed', 'true');
      await untilPlay(page, last.word);
      await solve(page, (from, to) => mouseDrag(page, from, to));
      await untilDone(page);

      await page.getByTestId('word-next-group').click();
      await expect(stage(page)).toHaveAttribute('data-word', nextFirst.word);
      await untilPlay(page, nextFirst.word);
    });

    test("the song button opens the word's song at its start second, and the game starts again on return", async ({
      page,
      service,
    }) => {
      await signIn(page, service);
      const word = (await demoWords(page.request, service.baseUrl)).find(
        (entry) => (entry.nurseryRhymeVideoId ?? 0) > 0 && (entry.nurseryRhymeStartSeconds ?? 0) >= 1,
      )!;
      const start = Math.floor(word.nurseryRhymeStartSeconds!);
      await go(page, `#/pages/word-dog/index?wordId=${word.id}&categoryId=${word.categoryId}`);
      await untilPlay(page, word.word);

      await page.getByTestId('word-song').click();
      await expect(page).toHaveURL(new RegExp(`#/pages/player/index\\?id=${word.nurseryRhymeVideoId}&start=${start}$`));
      await expect(page.getByTestId('player-page')).toBeVisible();
      await expect
        .poll(
          () => page.locator('#course-video-player video').evaluate((video) => (video as HTMLVideoElement).currentTime),
          {
            timeout: 15_000,
          },
        )
        .toBeGreaterThanOrEqual(start);

      await page.goBack();
      await expect(page.getByTestId('word-game-page')).toBeVisible();
      // From its assembled state, the word plays again.
      await expect(stage(page)).toHaveAttribute('data-phase', /ready|running|scattering/);
      await untilPlay(page, word.word);
    });
  });
}
