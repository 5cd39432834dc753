import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../../src/api/client';
import { createFakePlatform, type FakePlatform } from '../../../../src/platform/fake';
import { PlatformError, TransportError } from '../../../../src/platform';
import { ReadAlongConsent } from '../../../../src/pages/picture-book/readAlong/consent';
import { createReadAlong, type ReadAlongReader } from '../../../../src/pages/picture-book/readAlong/readAlong';
import { starsOf } from '../../../../src/pages/picture-book/readAlong/stars';
import { CONSENT_DIALOG, RECORDER_SETTINGS } from '../../../../src/pages/picture-book/readAlong/texts';
import { deferred, settle, type Deferred } from '../../../support/common';

const ORIGIN = 'https://svc.example.com';
const RESULT = {
  id: 71,
  level: 4.6,
  score: 88,
  bookTitle: '小猫',
  levelLabel: 'Excellent',
  imageUrl: 'https://p/x.jpg',
};

interface Call {
  url: string;
  method?: string;
  header?: Record<string, string>;
  data?: unknown;
  timeout?: number;
  token?: string;
}

/** A reader on page `pageIndex` of a ten-page book 5, with the calls the read-along made of it. */
function fakeReader() {
  const calls: string[] = [];
  const reader = {
    active: true,
    book: 5 as number | null,
    page: 2,
    pages: 10,
    texts: new Map<number, string>([
      [2, 'The cat sleeps.'],
      [3, 'The dog runs.'],
    ]),
    loading: false,
    turning: false,
    replaying: false,
    audioGen: 0,
  };
  const hooks: ReadAlongReader = {
    isActive: () => reader.active,
    bookId: () => reader.book,
    pageIndex: () => reader.page,
    pageCount: () => reader.pages,
    englishText: (index) => reader.texts.get(index) ?? '',
    isLoading: () => reader.loading,
    isTurning: () => reader.turning,
    showControls: () => calls.push('showControls'),
    stopAutoReading: () => {
      calls.push('stopAutoReading');
      reader.audioGen++;
    },
    stopAllAudio: () => {
      calls.push('stopAllAudio');
      reader.audioGen++;
      reader.replaying = false;
    },
    stopTurnSound: () => calls.push('stopTurnSound'),
    clearModeNotice: () => calls.push('clearModeNotice'),
    playRecording: (path) => {
      calls.push(`play ${path}`);
      reader.audioGen++;
      reader.replaying = true;
    },
    audioGeneration: () => reader.audioGen,
    isReplayingRecording: () => reader.replaying,
  };
  return { reader, hooks, calls };
}

function setup(
  options: { scorer?: 'local' | 'tencent' | null; consent?: ReadAlongConsent; askParent?: () => Promise<boolean> } = {},
) {
  const platform: FakePlatform = createFakePlatform();
  const { reader, hooks, calls } = fakeReader();
  const session = { token: 'tok-1', userId: 9, ensure: null as Deferred<string> | null };
  const serviceCalls: Call[] = [];
  /** Answers of the service by "METHOD url"; a function may hold the answer back. */
  const answers = new Map<string, () => Promise<unknown>>();
  const answer = (call: Call) => {
    serviceCalls.push(call);
    const found = answers.get(`${call.method ?? 'GET'} ${call.url}`);
    return found ? found() : Promise.reject(new Error(`unexpected ${call.url}`));
  };
  const toasts: string[] = [];
  const shares: unknown[] = [];
  const readAlong = createReadAlong({
    platform,
    client: {
      origin: ORIGIN,
      callService: <T>(d: Call) => answer(d) as Promise<T>,
      callServiceAuthorized: <T>(d: Call, token: string) => answer({ ...d, token }) as Promise<T>,
    },
    session: {
      ensureToken: () => (session.ensure ? session.ensure.promise : Promise.resolve(session.token)),
      getToken: () => session.token,
      getStoredUserId: () => session.userId,
    },
    consent: options.consent ?? new ReadAlongConsent(),
    reader: hooks,
    scorer: () => (options.scorer === undefined ? 'local' : options.scorer),
    shareToWeChat: async (request) => {
      shares.push(request);
      return 'shared';
    },
    ...(options.askParent ? { askParent: options.askParent } : {}),
    shareThumbnail: (url) => `${url}?thumb`,
    wording: (text) => text,
    toast: (text) => toasts.push(text),
  });
  const rating = platform.sounds.players[0]!;
  return { platform, reader, calls, session, serviceCalls, answers, toasts, shares, readAlong, rating };
}

type Setup = ReturnType<typeof setup>;

/** Taps the microphone and confirms the consent dialog when it asks; resolves once recording runs. */
async function startRecording(s: Setup, consent: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  s.platform.dialogs.answerNextModal(consent);
  await s.readAlong.tapMicrophone();
}

/** Records and uploads a reading of the current page; the upload answers `result`. */
async function recordAndScore(s: Setup, result: unknown = RESULT): Promise<void> {
  s.answers.set('POST /readings', () => Promise.resolve(result));
  await startRecording(s);
  await s.readAlong.tapMicrophone();
  s.platform.recorder.finish({ fileSize: 7 });
  await settle();
}

describe('stars of a reading', () => {
  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
    [-2, 1],
    ['x', 1],
    [0.4, 1],
    [2.4, 2],
    [3, 3],
    [4.6, 5],
    ['4', 4],
    [9, 5],
  ])('level %s shows %i', (level, stars) => {
    expect(starsOf(level)).toBe(stars);
  });
});

describe('the parent’s consent', () => {
  it('asks again after "暂不录音", and not again for that user after "同意并继续"', async () => {
    const consent = new ReadAlongConsent();
    const s = setup({ consent });
    await startRecording(s, 'cancel');
    expect(s.platform.recorder.recording).toBe(false);
    expect(s.readAlong.state.preparing).toBe(false);
    expect(s.toasts).toEqual([]);

    await startRecording(s, 'confirm');
    expect(s.platform.dialogs.modals).toHaveLength(2);
    expect(s.platform.recorder.starts).toEqual([RECORDER_SETTINGS]);
    expect(s.readAlong.state.recording).toBe(true);

    s.readAlong.hide();
    s.platform.recorder.finish();
    await s.readAlong.tapMicrophone();
    expect(s.platform.dialogs.modals).toHaveLength(2);
    expect(s.platform.recorder.starts).toHaveLength(2);

    // The consent lives with the app run and is shared by every reader page; another user is asked.
    const other = setup({ consent });
    await other.readAlong.tapMicrophone();
    expect(other.platform.dialogs.modals).toHaveLength(0);
    expect(other.platform.recorder.recording).toBe(true);
    const third = setup({ consent });
    third.session.userId = 10;
    await startRecording(third, 'cancel');
    expect(third.platform.dialogs.modals).toHaveLength(1);
  });

  it.each([
    ['local', CONSENT_DIALOG.localContent],
    ['tencent', CONSENT_DIALOG.cloudContent],
    [null, CONSENT_DIALOG.cloudContent],
  ] as const)(
    'tells where the audio goes with the %s scorer; a dialog that fails is no consent',
    async (scorer, content) => {
      const s = setup({ scorer });
      s.platform.dialogs.answerNextModal(new Error('cannot show'));
      await s.readAlong.tapMicrophone();
      expect(s.platform.dialogs.modals[0]).toMatchObject({
        title: '家长确认：跟读录音与评分',
        content,
        confirmText: '同意并继续',
        cancelText: '暂不录音',
      });
      expect(s.platform.recorder.starts).toHaveLength(0);
    },
  );
});

describe('starting a recording', () => {
  it('stops the page’s audio, records with the read-along settings and shows its state', async () => {
    const s = setup();
    await startRecording(s);
    expect(s.calls).toEqual(['showControls', 'stopAutoReading', 'stopTurnSound']);
    expect(s.readAlong.microphoneLabel()).toBe('结束跟读');
    expect(s.readAlong.statusText()).toBe('正在录音，点击麦克风结束');
    expect(s.readAlong.busy()).toBe(true);
  });

  it.each([
    ['a page without English text', (s: Setup) => void (s.reader.page = 4), ['本页暂无英文跟读内容']],
    ['a page turn', (s: Setup) => void (s.reader.turning = true), []],
    ['the book still loading', (s: Setup) => void (s.reader.loading = true), []],
  ])('is refused on %s', async (_, arrange, toasts) => {
    const s = setup();
    arrange(s);
    await startRecording(s);
    expect(s.platform.recorder.starts).toHaveLength(0);
    expect(s.platform.dialogs.modals).toHaveLength(0);
    expect(s.toasts).toEqual(toasts);
  });

  it.each([
    [
      'a refused microphone',
      new PlatformError('denied', '录音失败，请检查麦克风权限后重试'),
      '录音失败，请检查麦克风权限后重试',
    ],
    ['a failure without a message', new TransportError('network'), '暂时无法开始跟读，请重试'],
  ])('shows %s and falls back to idle', async (_, error, toast) => {
    const s = setup();
    s.platform.recorder.failNextStart(error);
    await startRecording(s);
    expect(s.toasts).toEqual([toast]);
    expect(s.readAlong.state).toMatchObject({ preparing: false, recording: false });
  });

  it('shows a cancelled login, and stops silently when the user switched while logging in', async () => {
    const s = setup();
    s.session.ensure = deferred<string>();
    const tap = s.readAlong.tapMicrophone();
    expect(s.readAlong.microphoneLabel()).toBe('正在准备录音');
    expect(s.readAlong.microphoneDisabled()).toBe(true);
    s.session.ensure.reject(new Error('登录已取消'));
    await tap;
    expect(s.toasts).toEqual(['登录已取消']);

    s.session.ensure = deferred<string>();
    const second = s.readAlong.tapMicrophone();
    s.session.token = 'tok-other';
    s.session.ensure.resolve('tok-1');
    await second;
    expect(s.platform.dialogs.modals).toHaveLength(0);
    expect(s.platform.recorder.starts).toHaveLength(0);
    expect(s.toasts).toEqual(['登录已取消']);
  });
});

describe('scoring a recording', () => {
  it('uploads the MP3 as bare Base64 with the recording’s token, then opens the card with stars from the level', async () => {
    const s = setup();
    await startRecording(s);
    s.answers.set('POST /readings', () => Promise.resolve(RESULT));
    await s.readAlong.tapMicrophone();
    await s.readAlong.tapMicrophone(); // a second tap while stopping is ignored
    expect(s.platform.recorder.stopRequested).toBe(true);
    const path = s.platform.recorder.finish({ fileSize: 7 });
    expect(s.readAlong.state.evaluating).toBe(true);
    expect(s.readAlong.statusText()).toBe('正在评分…');
    await settle();

    expect(s.serviceCalls).toEqual([
      {
        url: '/readings',
        method: 'POST',
        header: { Authorization: 'Bearer tok-1' },
        data: { bookId: 5, pageIndex: 2, audio: btoa('\0'.repeat(7)), platform: 'app' },
        timeout: 90000,
      },
    ]);
    expect(s.readAlong.state.result).toMatchObject(RESULT);
    expect(s.readAlong.resultStars()).toBe(5);
    expect(s.readAlong.resultLabel()).toBe('跟读评分 5 星，Excellent');
    expect(s.readAlong.reading(2)).toEqual({ id: 71, path, stars: 5 });
    expect(s.readAlong.hasReading(2)).toBe(true);
    expect(s.calls).toContain('clearModeNotice');
    expect(s.rating.src).toBe('/static/audio/reading-rating/5.mp3');
    expect(s.readAlong.state.ratingPlaying).toBe(true);
    expect(s.readAlong.state.evaluating).toBe(false);

    s.rating.emit('ended', {});
    expect(s.readAlong.state.ratingPlaying).toBe(false);
  });

  it('scores a recording that ended by itself at 60 s like a stopped one, and a level 0 as one star', async () => {
    const s = setup();
    s.answers.set('POST /readings', () => Promise.resolve({ ...RESULT, level: 0 }));
    await startRecording(s);
    expect(s.platform.recorder.starts[0]!.durationMs).toBe(60000);
    s.platform.recorder.finish({ durationMs: 60000 });
    await settle();
    expect(s.readAlong.resultStars()).toBe(1);
    expect(s.rating.src).toBe('/static/audio/reading-rating/1.mp3');
  });

  it.each([
    ['an empty file', (s: Setup) => s.platform.recorder.finish({ fileSize: 0 }), '录音为空，请重新跟读'],
    [
      'an unreadable file',
      (s: Setup) => {
        s.platform.files.failNext('readAsDataUrl');
        s.platform.recorder.finish();
      },
      '录音读取失败，请重新跟读',
    ],
    [
      'a refusal of the service',
      (s: Setup) => {
        s.answers.set('POST /readings', () => Promise.reject(new ApiError('音频格式不正确', 400)));
        s.platform.recorder.finish();
      },
      '音频格式不正确',
    ],
    [
      'a lost connection',
      (s: Setup) => {
        s.answers.set('POST /readings', () => Promise.reject(new TransportError('timeout')));
        s.platform.recorder.finish();
      },
      '跟读评分失败，请重试',
    ],
    [
      'an answer without a reading',
      (s: Setup) => {
        s.answers.set('POST /readings', () => Promise.resolve({ level: 3 }));
        s.platform.recorder.finish();
      },
      '跟读评分失败，请重试',
    ],
  ])('shows %s as a toast and stores nothing', async (_, finish, toast) => {
    const s = setup();
    await startRecording(s);
    finish(s);
    await settle();
    expect(s.toasts).toEqual([toast]);
    expect(s.readAlong.state).toMatchObject({ evaluating: false, recording: false, result: null });
    expect(s.readAlong.hasReading(2)).toBe(false);
  });

  it.each([
    ['hidden while recording', async (s: Setup) => s.readAlong.hide(), 0],
    [
      'hidden during the upload',
      async (s: Setup) => {
        s.platform.recorder.finish();
        await settle();
        s.readAlong.hide();
      },
      1,
    ],
    [
      'signed in as another user during the upload',
      async (s: Setup) => {
        s.platform.recorder.finish();
        await settle();
        s.session.userId = 10;
      },
      1,
    ],
  ])('drops a reading when %s, silently', async (_, interfere, uploads) => {
    const s = setup();
    const upload = deferred<unknown>();
    s.answers.set('POST /readings', () => upload.promise);
    await startRecording(s);
    await interfere(s);
    if (s.platform.recorder.recording) s.platform.recorder.finish();
    upload.resolve(RESULT);
    await settle();
    expect(s.serviceCalls.filter((call) => call.url === '/readings')).toHaveLength(uploads);
    expect(s.toasts).toEqual([]);
    expect(s.readAlong.state).toMatchObject({ result: null, recording: false, evaluating: false });
    expect(s.readAlong.hasReading(2)).toBe(false);
  });

  it('a recorder error while recording shows the microphone message and falls back to idle', async () => {
    const s = setup();
    await startRecording(s);
    s.platform.recorder.fail();
    expect(s.toasts).toEqual(['录音失败，请检查麦克风权限后重试']);
    expect(s.readAlong.state).toMatchObject({ recording: false, stopping: false });
  });
});

describe('the readings of a book', () => {
  const list = (entries: unknown) => () => Promise.resolve(entries);

  it('keeps entries of pages the book has, and the local file of a record with the same id', async () => {
    const s = setup();
    await recordAndScore(s);
    const localPath = s.readAlong.reading(2)!.path;
    s.answers.set(
      'GET /readings/books/5',
      list([
        { id: 71, pageIndex: 2, level: 5 },
        { id: 80, pageIndex: 3, level: 2.4 },
        { id: 81, pageIndex: 12, level: 3 },
        { id: 'bad', pageIndex: 4, level: 3 },
      ]),
    );
    s.readAlong.fetchReadings(5);
    await settle();
    expect(s.serviceCalls.at(-1)).toMatchObject({
      url: '/readings/books/5',
      header: { Authorization: 'Bearer tok-1' },
    });
    expect(s.readAlong.reading(2)).toEqual({ id: 71, path: localPath, stars: 5 });
    expect(s.readAlong.reading(3)).toEqual({ id: 80, path: '', stars: 2 });
    expect(s.readAlong.hasReading(12)).toBe(false);
    expect(s.readAlong.hasReading(4)).toBe(false);
  });

  it('drops a list fetched before a new score, and keeps the map when the fetch fails', async () => {
    const s = setup();
    const late = deferred<unknown>();
    s.answers.set('GET /readings/books/5', () => late.promise);
    s.readAlong.fetchReadings(5);
    await recordAndScore(s);
    late.resolve([]);
    await settle();
    expect(s.readAlong.hasReading(2)).toBe(true);

    s.answers.set('GET /readings/books/5', () => Promise.reject(new ApiError('服务器开小差了', 500)));
    s.readAlong.fetchReadings(5);
    await settle();
    expect(s.readAlong.hasReading(2)).toBe(true);
    expect(s.toasts).toEqual([]);
  });

  it('forgets the readings and closes the card when another user is signed in at the next show', async () => {
    const s = setup();
    await recordAndScore(s);
    s.session.userId = 10;
    s.session.token = '';
    s.readAlong.checkUser();
    expect(s.calls).toContain('stopAllAudio');
    expect(s.readAlong.state.result).toBeNull();
    expect(s.readAlong.hasReading(2)).toBe(false);
    expect(s.readAlong.state.loadedUserId).toBe(10);
  });
});

describe('replaying a reading', () => {
  async function withListedReading() {
    const s = setup();
    s.answers.set('GET /readings/books/5', () => Promise.resolve([{ id: 80, pageIndex: 2, level: 3 }]));
    s.readAlong.fetchReadings(5);
    await settle();
    return s;
  }

  it('downloads a listed reading once with the token, then plays the stored file; a second tap stops it', async () => {
    const s = await withListedReading();
    expect(s.readAlong.recordingButtonLabel()).toBe('3 星录音，播放我的朗读');
    const first = s.readAlong.replay();
    expect(s.readAlong.recordingButtonLabel()).toBe('3 星录音，正在加载录音');
    expect(s.readAlong.recordingButtonDisabled()).toBe(true);
    const download = s.platform.files.lastDownload();
    expect(download.request).toEqual({
      url: `${ORIGIN}/api/readings/80/audio`,
      headers: { Authorization: 'Bearer tok-1' },
      timeoutMs: 30000,
    });
    const path = download.complete({ size: 2000 });
    await first;
    expect(s.calls.at(-1)).toBe(`play ${path}`);
    expect(s.readAlong.state.loadingRecording).toBe(false);
    expect(s.readAlong.recordingButtonLabel()).toBe('3 星录音，停止回放');

    await s.readAlong.replay();
    expect(s.calls.at(-1)).toBe('stopAllAudio');
    await s.readAlong.replay();
    expect(s.calls.at(-1)).toBe(`play ${path}`);
    expect(s.platform.files.downloads).toHaveLength(1);
  });

  it.each([
    [
      'HTTP 401',
      (s: Setup) => s.platform.files.lastDownload().complete({ statusCode: 401 }),
      '登录已失效，请重新进入绘本',
    ],
    ['HTTP 404', (s: Setup) => s.platform.files.lastDownload().complete({ statusCode: 404 }), '录音加载失败，请重试'],
    [
      'a network failure',
      (s: Setup) => s.platform.files.lastDownload().fail('network'),
      '录音加载失败，请检查网络后重试',
    ],
  ])('shows %s and leaves the reading without a file', async (_, answer, toast) => {
    const s = await withListedReading();
    const replay = s.readAlong.replay();
    answer(s);
    await replay;
    expect(s.toasts).toEqual([toast]);
    expect(s.readAlong.reading(2)!.path).toBe('');
    expect(s.platform.files.paths().filter((path) => path.includes('download'))).toEqual([]);
  });

  it('asks for a login without a token, and drops a download the page stopped waiting for', async () => {
    const s = await withListedReading();
    s.session.token = '';
    await s.readAlong.replay();
    expect(s.toasts).toEqual(['请先登录后回放录音']);

    s.session.token = 'tok-1';
    const replay = s.readAlong.replay();
    s.readAlong.stopRatingSound(); // part of the reader stopping all audio
    s.reader.audioGen++;
    s.platform.files.lastDownload().complete();
    await replay;
    expect(s.readAlong.reading(2)!.path).toBe('');
    expect(s.calls.some((call) => call.startsWith('play'))).toBe(false);
    expect(s.readAlong.state.loadingRecording).toBe(false);
  });
});

describe('the result card', () => {
  it('shares once for two quick taps, with a new token, the share path, title, summary and thumbnail', async () => {
    const s = setup();
    await recordAndScore(s);
    const token = deferred<unknown>();
    s.answers.set('POST /readings/71/share', () => token.promise);
    const taps = [s.readAlong.share(), s.readAlong.share()];
    expect(s.readAlong.shareResultLabel()).toBe('正在准备分享');
    token.resolve({ shareToken: 'a/b c' });
    await Promise.all(taps);
    expect(s.serviceCalls.filter((call) => call.url === '/readings/71/share')).toEqual([
      { url: '/readings/71/share', method: 'POST', token: 'tok-1' },
    ]);
    expect(s.shares).toEqual([
      {
        path: '/pages/reading-share/index?token=a%2Fb%20c',
        title: '小猫 · Excellent',
        summary: '跟读得分 88 分，来听听我的朗读',
        imageUrl: 'https://p/x.jpg?thumb',
      },
    ]);
    expect(s.readAlong.state.result?.shareToken).toBe('a/b c');
    expect(s.readAlong.state.sharing).toBe(false);

    s.answers.set('POST /readings/71/share', () => Promise.reject(new TransportError('network')));
    await s.readAlong.share();
    expect(s.toasts).toEqual(['分享失败']);
  });

  it('asks a parent before the reading gets a link, and shares nothing when refused', async () => {
    const answers: Deferred<boolean>[] = [];
    const s = setup({
      askParent: () => {
        const answer = deferred<boolean>();
        answers.push(answer);
        return answer.promise;
      },
    });
    await recordAndScore(s);
    s.answers.set('POST /readings/71/share', () => Promise.resolve({ shareToken: 't1' }));
    const shareCalls = () => s.serviceCalls.filter((call) => call.url === '/readings/71/share');

    const refused = s.readAlong.share();
    await settle();
    expect(answers).toHaveLength(1);
    expect(shareCalls()).toEqual([]);
    answers[0]!.resolve(false);
    await refused;
    expect(shareCalls()).toEqual([]);
    expect(s.shares).toEqual([]);
    expect(s.readAlong.state.sharing).toBe(false);

    const answered = s.readAlong.share();
    await settle();
    answers[1]!.resolve(true);
    await answered;
    expect(shareCalls()).toHaveLength(1);
    expect(s.shares).toHaveLength(1);
  });

  it('replays from the card and closes with the audio stopped', async () => {
    const s = setup();
    await recordAndScore(s);
    expect(s.readAlong.replayResultDisabled()).toBe(false);
    await s.readAlong.replay();
    expect(s.readAlong.replayResultLabel()).toBe('停止回放我的朗读');
    s.readAlong.closeResultCard();
    expect(s.readAlong.resultCardOpen()).toBe(false);
    expect(s.calls.slice(-2)).toEqual(['stopAllAudio', 'showControls']);
  });

  it('lets go of the recorder and the rating player when destroyed', async () => {
    const s = setup();
    await startRecording(s);
    s.readAlong.destroy();
    expect(s.platform.recorder.stopRequested).toBe(true);
    expect(s.rating.destroyed).toBe(true);
    s.platform.recorder.finish();
    await settle();
    expect(s.serviceCalls).toEqual([]);
  });
});
