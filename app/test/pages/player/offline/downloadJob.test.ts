import { describe, expect, it } from 'vitest';
import { OFFLINE_VIDEOS_KEY } from '../../../../src/caches/offlineVideos';
import { TOKEN_KEY, USER_INFO_KEY } from '../../../../src/services/session';
import { DOWNLOAD_TEXTS, downloadStateOf, runDownloadJob } from '../../../../src/pages/player/offline/downloadJob';
import { settle, setup, user, type Harness } from '../../../support/login';

const ANSWER = {
  videoId: 3,
  title: 'Twinkle',
  subtitle: '小星星',
  coverUrl: 'https://svc/c.jpg',
  url: 'https://svc/m/3.mp4',
};

function signedIn(): Harness {
  const h = setup({ token: 'tok-7', user: user(7) });
  h.on('/video-media/3/download', () => h.ok(ANSWER));
  return h;
}

/** Starts the job and waits until its file transfer is under way. */
async function started(h: Harness) {
  const job = runDownloadJob({ ...h.app, now: () => Date.UTC(2024, 4, 1, 8, 30) }, 3);
  await settle();
  return { job, transfer: h.platform.files.lastDownload() };
}

const entries = (h: Harness) => h.platform.storage.get(OFFLINE_VIDEOS_KEY);
const savedFiles = (h: Harness) => h.platform.files.paths().filter((p) => p.startsWith('saved/'));

describe('the download job', () => {
  it('saves the file, stores the entry without the url, shows progress and ends', async () => {
    const h = signedIn();
    const { job, transfer } = await started(h);
    const state = downloadStateOf(h.platform);
    expect(transfer.request.url).toBe(ANSWER.url);
    transfer.progress(42);
    expect(state).toEqual({ running: true, progress: 42 });
    transfer.complete();
    await job;
    const [file] = savedFiles(h);
    expect(entries(h)).toEqual([
      {
        videoId: 3,
        title: 'Twinkle',
        subtitle: '小星星',
        coverUrl: 'https://svc/c.jpg',
        userId: 7,
        filePath: file,
        savedAt: '2024-05-01T08:30:00.000Z',
      },
    ]);
    expect(h.toasts()).toEqual([DOWNLOAD_TEXTS.saveData, DOWNLOAD_TEXTS.done]);
    expect(state).toEqual({ running: false, progress: null });
  });

  it('runs one download at a time in the whole app', async () => {
    const h = signedIn();
    const { job, transfer } = await started(h);
    await runDownloadJob(h.app, 4);
    expect(h.toasts()).toContain(DOWNLOAD_TEXTS.running);
    transfer.complete();
    await job;
    expect(h.platform.files.downloads).toHaveLength(1);
  });

  it('starts nothing for a video the user saved already, but does for another user', async () => {
    const h = signedIn();
    h.platform.storage.set(OFFLINE_VIDEOS_KEY, [
      { videoId: 3, title: 'x', userId: 7, filePath: 'saved/a', savedAt: '' },
    ]);
    await runDownloadJob(h.app, 3);
    expect(h.toasts()).toEqual([DOWNLOAD_TEXTS.saved]);
    expect(h.sent('/video-media/3/download')).toEqual([]);
    h.platform.storage.set(OFFLINE_VIDEOS_KEY, [
      { videoId: 3, title: 'x', userId: 8, filePath: 'saved/a', savedAt: '' },
    ]);
    const { job, transfer } = await started(h);
    transfer.complete();
    await job;
    expect((entries(h) as unknown[]).length).toBe(2);
  });

  it.each([
    ['logs out', (h: Harness) => h.platform.storage.remove(TOKEN_KEY)],
    ['signs in as another user', (h: Harness) => h.platform.storage.set(USER_INFO_KEY, user(8))],
    ['is disabled', (h: Harness) => h.platform.storage.set(USER_INFO_KEY, { ...user(7), status: 'disabled' })],
  ])('leaves no file and no entry when the account %s halfway', async (_name, change) => {
    const h = signedIn();
    const { job, transfer } = await started(h);
    change(h);
    transfer.complete();
    await job;
    expect(h.toasts()).toContain(DOWNLOAD_TEXTS.switched);
    expect(h.platform.files.paths()).toEqual([]);
    expect(entries(h)).toBeUndefined();
  });

  it.each([
    [
      'a status other than 200',
      (t: { complete(a: object): void }) => t.complete({ statusCode: 404 }),
      DOWNLOAD_TEXTS.notOk,
    ],
    ['a dropped connection', (t: { fail(): void }) => t.fail(), DOWNLOAD_TEXTS.network],
  ])('says so and keeps nothing after %s, and can start again', async (_name, end, message) => {
    const h = signedIn();
    const first = await started(h);
    end(first.transfer as never);
    await first.job;
    expect(h.toasts()).toContain(message);
    expect(h.platform.files.paths()).toEqual([]);
    expect(entries(h)).toBeUndefined();
    const again = await started(h);
    again.transfer.complete();
    await again.job;
    expect((entries(h) as unknown[]).length).toBe(1);
  });

  it('shows the service message for a video that is gone, and a storage failure by its own text', async () => {
    const h = signedIn();
    h.on('/video-media/3/download', () => h.failure(404, '视频不存在或已下架'));
    await runDownloadJob(h.app, 3);
    expect(h.toasts()).toEqual(['视频不存在或已下架']);

    h.on('/video-media/3/download', () => h.ok(ANSWER));
    h.platform.files.capacity = 10;
    const { job, transfer } = await started(h);
    transfer.complete({ size: 100 });
    await job;
    expect(h.toasts().at(-1)).toBe('存储空间不足');
    expect(h.platform.files.paths()).toEqual([]);
  });
});
