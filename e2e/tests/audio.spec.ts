// Listening in Chromium against the real service and the demo songs (10-second MP3 tracks): the player's
// listening mode plays the sound track while the video is hidden and paused, the lock screen's Media Session
// shows the song and its next-track action moves on, the end of a song starts the next one, a hidden page goes
// on playing, logout stops the sound, the video comes back near the sound's place, the sleep timer ends a
// song without the next one, and an iPhone opens the separate listening page.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, freshPhone, signInWithPhone, toast, type ServiceInfo } from '../support/fixtures';
import { answerParentalGate } from '../support/parentalGate';
import { scan } from '../support/axe';

interface Video {
  id: number;
  title: string;
  categoryId: number;
}

/**
 * One reading of the audio element. A duration of 0 means it is not known yet, and an empty src
 * means no track is set.
 */
interface Sound {
  time: number;
  duration: number;
  paused: boolean;
  src: string;
}

/**
 * One reading of the lock screen's state. The artwork is a count of pictures, and the actions are
 * the names the app has registered.
 */
interface Session {
  title: string;
  artist: string;
  artwork: number;
  state: string;
  actions: string[];
}

const IPHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/**
 * Unwraps the service's { data: ... } envelope. The type is the caller's claim and is not checked
 * at run time.
 */
async function data<T>(request: APIRequestContext, url: string): Promise<T> {
  const answer = await request.get(url);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: T }).data;
}

/** The songs of the first video category that has at least `count`, in the home page's order. */
async function songs(request: APIRequestContext, baseUrl: string, count: number): Promise<Video[]> {
  const categories = await data<{ id: number }[]>(request, `${baseUrl}/api/categories?scope=video`);
  for (const category of categories) {
    const videos = await data<Video[]>(request, `${baseUrl}/api/videos?categoryId=${category.id}`);
    // The whole list is returned, not just the first `count` songs, so its length matches the
    // total that the player shows. With a count of 3 and categories of 2 and 5 songs, the result
    // is the second one's five.
    if (videos.length >= count) return videos;
  }
  // Failing here names the lack of demo songs, instead of letting a test stumble over an undefined
  // song later.
  throw new Error(`no category with ${count} songs`);
}

/** Runs in the page before its scripts: keeps the Media Session action handlers the app sets, to call them. */
function captureSessionActions(): void {
  // This function is serialized and run in the browser, so it can use nothing from the surrounding
  // module.
  const session = navigator.mediaSession;
  const handlers: Record<string, MediaSessionActionHandler | null> = {};
  (window as unknown as { plimSessionActions: typeof handlers }).plimSessionActions = handlers;
  // Bound to the session, because the native method throws when called without its object.
  const original = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    // The latest handler for an action replaces the earlier one. An action cleared with null keeps
    // its key, so it still appears among the recorded names.
    handlers[action] = handler;
    // Passed on as well, so the browser's real Media Session behaves as it would without the
    // recording.
    original(action, handler);
  };
}

/**
 * Gives null as long as the app has not created its audio element, so callers must allow for that.
 */
const sound = (page: Page) =>
  page.evaluate((): Sound | null => {
    const audio = document.getElementById('plim-background-audio') as HTMLAudioElement | null;
    if (!audio) return null;
    // Before the metadata arrives the duration is NaN, which becomes 0 here. The src is read as an
    // attribute, since the property would give a resolved URL instead of the value as set.
    return {
      time: audio.currentTime,
      duration: Number.isFinite(audio.duration) ? audio.duration : 0,
      paused: audio.paused,
      src: audio.getAttribute('src') ?? '',
    };
  });

/**
 * Needs signIn to have installed the recording script; without it the last field would throw on an
 * undefined object.
 */
const mediaSession = (page: Page) =>
  page.evaluate((): Session => ({
    title: navigator.mediaSession.metadata?.title ?? '',
    artist: navigator.mediaSession.metadata?.artist ?? '',
    artwork: navigator.mediaSession.metadata?.artwork.length ?? 0,
    state: navigator.mediaSession.playbackState,
    actions: Object.keys((window as unknown as { plimSessionActions: object }).plimSessionActions),
  }));

/**
 * Waits for the video element to be attached, unlike sound, which answers at once with null.
 */
const video = (page: Page) =>
  page.locator('#course-video-player video').evaluate((element) => {
    const v = element as HTMLVideoElement;
    return { time: v.currentTime, paused: v.paused };
  });

/** The sound plays on: its time passes `beyond` seconds while it is not paused. */
async function expectSoundBeyond(page: Page, beyond: number): Promise<void> {
  // All three conditions are judged on one reading, so a time from before a pause cannot be
  // combined with a later state.
  await expect
    .poll(async () => {
      const now = await sound(page);
      return now !== null && !now.paused && now.time > beyond;
    })
    .toBe(true);
}

/** Moves the sound to half a second before its end, as a long song would get there. */
async function nearTheEnd(page: Page): Promise<void> {
  // Without a known duration the jump below would be computed from NaN, which currentTime rejects
  // with an error.
  await expect.poll(async () => (await sound(page))?.duration ?? 0).toBeGreaterThan(1);
  await page.evaluate(() => {
    const audio = document.getElementById('plim-background-audio') as HTMLAudioElement;
    // A 10-second track is moved to 9.5, and the last half second plays out, so the browser itself
    // raises the end of the song.
    audio.currentTime = audio.duration - 0.5;
  });
}

/** Signs in (real taps, so the browser lets the page play sound later) and opens song `index` of `list`. */
async function openSong(page: Page, service: ServiceInfo, list: Video[], index: number): Promise<void> {
  // The index must lie within the list; callers ensure it by asking songs for enough entries.
  const song = list[index]!;
  // Only the hash changes, which keeps the document and with it the user activation from signing
  // in. The index sent along is the song's place in the list.
  await page.evaluate(
    ({ id, categoryId, at }) => {
      location.hash = `#/pages/player/index?id=${id}&categoryId=${categoryId}&index=${at}`;
    },
    { id: song.id, categoryId: song.categoryId, at: index },
  );
  await expect(page.locator('.player-title')).toContainText(song.title);
  // The video must really be moving before a test switches to sound; a visible title alone does
  // not show that.
  await expect.poll(async () => (await video(page)).time).toBeGreaterThan(0.2);
}

async function signIn(page: Page, service: ServiceInfo): Promise<void> {
  // Installed before the first navigation, so handlers set while the app starts are recorded too.
  // It runs again on each later page load, beginning with an empty record.
  await page.addInitScript(captureSessionActions);
  await page.goto(`${service.baseUrl}/`);
  await signInWithPhone(page, service, freshPhone());
}

const audioTool = (page: Page) => page.locator('[data-action="audio"]');
const view = (page: Page) => page.getByTestId('audio-player');

test.describe('listening in the player', () => {
  test('plays the sound track with the video hidden and paused, shows it on the lock screen, and moves on by its next action and at the end of a song', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    // Three songs are needed: the first, one reached by the next action and one reached by the end
    // of a song.
    const list = await songs(page.request, service.baseUrl, 3);
    await openSong(page, service, list, 0);

    await audioTool(page).click();
    await expect(view(page)).toBeVisible();
    await expect(page.getByTestId('player-video')).toBeHidden();
    await expect(page.getByTestId('audio-title')).toHaveText(list[0]!.title);
    await expect(page.getByTestId('audio-episode')).toHaveText(`Plim 儿童英语启蒙 · 1 / ${list.length}`);
    await expectSoundBeyond(page, 0.5);
    expect((await video(page)).paused).toBe(true);
    await expect(page.getByTestId('audio-status')).toHaveText('正在播放');
    // The first song has nothing before it.
    await expect(page.getByTestId('audio-previous')).toBeDisabled();

    const session = await mediaSession(page);
    expect(session).toMatchObject({ title: list[0]!.title, artist: 'Plim 儿童英语启蒙', artwork: 1, state: 'playing' });
    // Other actions may be registered too; only the absence of one of these fails.
    expect(session.actions).toEqual(
      expect.arrayContaining(['play', 'pause', 'previoustrack', 'nexttrack', 'seekto', 'stop']),
    );

    // The lock screen's next.
    await page.evaluate(() =>
      (window as unknown as { plimSessionActions: Record<string, () => void> }).plimSessionActions.nexttrack!(),
    );
    await expect(page.getByTestId('audio-title')).toHaveText(list[1]!.title);
    // Polled apart from the title on the page, since the two need not change at the same moment.
    await expect.poll(async () => (await mediaSession(page)).title).toBe(list[1]!.title);
    await expectSoundBeyond(page, 0.2);

    // A page in the background keeps playing.
    await page.evaluate(() => {
      // The page is not really hidden: own properties on the document shadow the browser's
      // getters, and the event is sent by hand. They stay in place, so the change to the third
      // song below also happens on a page that reports itself hidden.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Progress is measured from a reading taken after the page was hidden, so earlier playback
    // cannot satisfy it.
    const before = (await sound(page))!.time;
    await expectSoundBeyond(page, before + 0.5);

    // The end of the song starts the next one.
    await nearTheEnd(page);
    await expect(page.getByTestId('audio-title')).toHaveText(list[2]!.title);
    await expect(page.getByTestId('audio-episode')).toHaveText(`Plim 儿童英语启蒙 · 3 / ${list.length}`);
    await expectSoundBeyond(page, 0.2);
    // The source is the MP3 track and not the video file.
    expect((await sound(page))!.src).toMatch(/\.mp3$/);
  });

  test('returning to the video resumes it near where the sound got to and stops the sound', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const list = await songs(page.request, service.baseUrl, 1);
    await openSong(page, service, list, 0);
    await audioTool(page).click();
    await expectSoundBeyond(page, 3);
    const reached = (await sound(page))!.time;

    await page.getByTestId('audio-video').click();
    await expect(view(page)).toBeHidden();
    await expect(page.getByTestId('player-video')).toBeVisible();
    await expect
      .poll(async () => {
        const now = await video(page);
        // One second of slack is allowed: with the sound at 3.2, the video passes from 2.2
        // onwards, provided it is playing.
        return !now.paused && now.time >= reached - 1;
      })
      .toBe(true);
    // Either outcome counts as stopped: the audio element is gone, or it is paused without a
    // source.
    const after = await sound(page);
    expect(after?.paused ?? true).toBe(true);
    expect(after?.src ?? '').toBe('');
  });

  test('the sound goes on after leaving the player, and logout on the settings page stops it', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const list = await songs(page.request, service.baseUrl, 2);
    await openSong(page, service, list, 0);
    await audioTool(page).click();
    await expectSoundBeyond(page, 0.5);

    await page.getByTestId('audio-back').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Read once home is visible, so the 0.3 seconds must be played after leaving the player.
    const before = (await sound(page))!.time;
    await expectSoundBeyond(page, before + 0.3);

    await page.getByTestId('settings-button').click();
    // The gate is answered twice, once to enter the settings and once for logout, which then has
    // its own confirmation.
    await answerParentalGate(page);
    await page.getByTestId('settings-logout').click();
    await answerParentalGate(page);
    await page.locator('.plim-button-confirm').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    const after = await sound(page);
    // Stricter than after returning to the video: a missing audio element would fail here, because
    // null does not match.
    expect(after).toMatchObject({ paused: true, src: '' });
    expect((await mediaSession(page)).title).toBe('');
    // The lock screen's next plays nothing for a signed-out user.
    await page.evaluate(() =>
      (window as unknown as { plimSessionActions: Record<string, () => void> }).plimSessionActions.nexttrack!(),
    );
    // Play is tried as well as next. Both recorded handlers must still be functions after logout,
    // since calling null would throw inside the page.
    await page.evaluate(() =>
      (window as unknown as { plimSessionActions: Record<string, () => void> }).plimSessionActions.play!(),
    );
    expect(await sound(page)).toMatchObject({ paused: true, src: '' });
  });

  test('a sound track that cannot be loaded shows the failure, and the play button tries again', async ({
    page,
    service,
  }) => {
    await signIn(page, service);
    const list = await songs(page.request, service.baseUrl, 1);
    await openSong(page, service, list, 0);
    // Matches .mp3 at the end of the address or before a query or fragment, so song.mp3?v=1 is
    // caught as well.
    const track = /\.mp3(?:[?#]|$)/;
    // Blocked only after the song has opened, so the video plays normally and just the sound track
    // fails.
    await page.route(track, (route) => route.abort());
    await audioTool(page).click();
    await expect(page.getByTestId('audio-error')).toHaveText('音频播放失败，请重试');
    await expect(page.getByTestId('audio-status')).toHaveText('暂时无法播放');
    await expect(page.getByTestId('audio-hint')).toHaveText('点击播放按钮重试');
    await expect(toast(page)).toHaveText('音频播放失败');

    // Takes the same pattern as the blocking call, which is how the handler to remove is found.
    await page.unroute(track);
    await page.getByTestId('audio-toggle').click();
    await expectSoundBeyond(page, 0.3);
    await expect(page.getByTestId('audio-status')).toHaveText('正在播放');
    await expect(page.getByTestId('audio-error')).toHaveCount(0);
  });

  test('the sleep timer set to the end of the song pauses there instead of moving on', async ({ page, service }) => {
    await signIn(page, service);
    // Two songs, so that there is a next one which the timer has to hold back.
    const list = await songs(page.request, service.baseUrl, 2);
    await openSong(page, service, list, 0);
    await audioTool(page).click();
    await expectSoundBeyond(page, 0.3);

    await page.getByTestId('audio-sleep').click();
    await page.getByTestId('audio-sleep-song-end').click();
    await expect(page.getByTestId('audio-sleep-countdown')).toHaveText('· 播完本首停止');
    await nearTheEnd(page);
    await expect(page.getByTestId('audio-status')).toHaveText('已暂停');
    // The timer is used up once it has fired, and its countdown disappears.
    await expect(page.getByTestId('audio-sleep-countdown')).toHaveCount(0);
    await expect(page.getByTestId('audio-title')).toHaveText(list[0]!.title);
    expect((await sound(page))!.paused).toBe(true);

    // A timed choice counts down on the view.
    await page.getByTestId('audio-sleep').click();
    await page.getByTestId('audio-sleep-15').click();
    // Accepts 15:00 as well as 14:59 and below, because the clock may have ticked before the text
    // is read.
    await expect(page.getByTestId('audio-sleep-countdown')).toHaveText(/· 1[45]:\d\d 后停止/);
  });
});

test.describe('listening on an iPhone', () => {
  // The user agent is what sets this group apart: the same audio tool leads to a page of its own
  // instead of the view inside the player.
  test.use({ userAgent: IPHONE_AGENT });

  test('the audio tool opens the listening page, which plays the song; back returns to the playing video', async ({
    page,
    service,
  }, testInfo) => {
    await signIn(page, service);
    const list = await songs(page.request, service.baseUrl, 2);
    await openSong(page, service, list, 0);

    await audioTool(page).click();
    await expect(page.getByTestId('audio-page')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/audio-player\/index/);
    await expect(page.getByTestId('audio-title')).toHaveText(list[0]!.title);
    await expect(page.getByTestId('audio-episode')).toHaveText(`Plim 儿童英语启蒙 · 1 / ${list.length}`);
    await expectSoundBeyond(page, 0.5);
    await expect(page.getByTestId('audio-status')).toHaveText('正在播放');
    // The accessibility scan runs while the song plays, so it covers the page in its working
    // state.
    await scan(page, testInfo, 'listening page');

    await page.getByTestId('audio-next').click();
    await expect(page.getByTestId('audio-title')).toHaveText(list[1]!.title);
    await expectSoundBeyond(page, 0.2);

    await page.getByTestId('audio-video').click();
    await expect(page.getByTestId('player-page')).toBeVisible();
    // The player has to follow the listening page to the second song, not return to the one it was
    // opened with.
    await expect(page.locator('.player-title')).toContainText(list[1]!.title);
    await expect.poll(async () => (await video(page)).time).toBeGreaterThan(0.2);
    expect(await sound(page)).toMatchObject({ paused: true, src: '' });

    // Reloaded on its own, the listening page has nothing handed over and no player below: home takes over.
    await audioTool(page).click();
    await expect(page.getByTestId('audio-page')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });
});
