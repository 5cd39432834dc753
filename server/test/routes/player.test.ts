// The player's service calls on both databases: the play record, view reports (one upsert, raced here) and the
// book linked to a video or word, plus the operator commands that make those links.
import { beforeAll, describe, expect, it } from 'vitest';
import { adminBook } from '../../src/admin/books';
import { AdminError } from '../../src/admin/users';
import { SESSION_TTL_MS } from '../../src/services/tokens';
import { PUBLIC_URL, freshPhone, type TestService } from '../support/service';
import { postgresUnavailable } from '../support/postgres';
import { useSharedService } from '../support/instances';

const NOT_FOUND = { success: false, data: null, code: 'VIDEO_NOT_FOUND', message: '视频不存在或已下架' };

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('the player service on $dialect', ({ dialect, skip }) => {
  const shared = useSharedService(dialect, 'plim_player', skip, { config: () => ({ publicUrl: PUBLIC_URL }) });
  let s: TestService;
  let songs: { id: number };
  let words: { id: number };
  let video: { id: number };
  let plain: { id: number };

  beforeAll(async () => {
    if (skip) return;
    s = shared.service;
    songs = await s.addCategory({ name: '经典儿歌' });
    words = await s.addCategory({ name: '动物', scope: 'word' });
    plain = await s.addVideo(songs.id, {
      title: 'Baa Baa',
      coverUrl: 'https://cdn.example.com/baa.jpg',
      videoUrl: 'https://cdn.example.com/baa.mp4',
    });
    video = await s.addVideo(songs.id, {
      title: 'London Bridge',
      subtitle: '伦敦桥要倒了',
      coverUrl: '/media/covers/bridge.0123456789ab.jpg',
      videoUrl: '/media/hls/bridge.0123456789ab/index.m3u8',
      duration: 10,
      nextVideoId: plain.id,
      gameCategoryId: words.id,
    });
    await s.database.db
      .updateTable('videos')
      .set({
        audio_url: '/media/audio/bridge.0123456789ab.mp3',
        qr_enabled: 0,
        vod_file_id: '5285890781',
        selected_definition: 'hd',
      })
      .where('id', '=', video.id)
      .execute();
  });

  describe.skipIf(skip)('GET /api/videos/:id/play', () => {
    it('answers the whole record with media addresses made absolute, and the defaults of a plain video', async () => {
      expect((await s.get(`/api/videos/${video.id}/play`)).json()).toEqual({
        success: true,
        message: '',
        code: '',
        data: {
          id: video.id,
          title: 'London Bridge',
          subtitle: '伦敦桥要倒了',
          coverUrl: `${PUBLIC_URL}/media/covers/bridge.0123456789ab.jpg`,
          videoUrl: `${PUBLIC_URL}/media/hls/bridge.0123456789ab/index.m3u8`,
          audioUrl: `${PUBLIC_URL}/media/audio/bridge.0123456789ab.mp3`,
          categoryId: songs.id,
          nextVideoId: plain.id,
          durationSeconds: 10,
          gameCategoryId: words.id,
          qrEnabled: false,
          vodFileId: '5285890781',
          selectedDefinition: 'hd',
        },
      });
      expect((await s.get(`/api/videos/${plain.id}/play`)).json().data).toMatchObject({
        coverUrl: 'https://cdn.example.com/baa.jpg',
        videoUrl: 'https://cdn.example.com/baa.mp4',
        audioUrl: '',
        nextVideoId: 0,
        gameCategoryId: 0,
        durationSeconds: 0,
        qrEnabled: true,
        vodFileId: '',
        selectedDefinition: '',
      });
    });

    it('answers an unknown id, or anything but a plain positive 32-bit id, as a missing video', async () => {
      const id = video.id;
      // Loose number parsing would read most of these as the existing video.
      const bad = [
        '999999',
        '0',
        '-1',
        `${id}.0`,
        `${id}.5`,
        `0x${id.toString(16)}`,
        `+${id}`,
        `%20${id}`,
        `${id}e0`,
        `0${id}`,
        '2147483648',
        '9'.repeat(40),
        'abc',
      ];
      for (const text of bad) {
        const answer = await s.get(`/api/videos/${text}/play`);
        expect([text, answer.statusCode, answer.json()]).toEqual([text, 404, NOT_FOUND]);
      }
    });

    it('takes no token or a live one, and refuses a bad or expired one with 401', async () => {
      const { token } = await s.signIn(freshPhone());
      expect((await s.get(`/api/videos/${video.id}/play`)).statusCode).toBe(200);
      expect((await s.get(`/api/videos/${video.id}/play`, token)).statusCode).toBe(200);
      const refused = await s.get(`/api/videos/${video.id}/play`, 'not-a-token');
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED' });
      const basic = await s.app.inject({
        method: 'GET',
        url: `/api/videos/${video.id}/play`,
        headers: { authorization: 'Basic eDp5' },
      });
      expect(basic.statusCode).toBe(401);
      // The token is checked before the id, so a bad token is never hidden behind a 404.
      expect((await s.get('/api/videos/999999/play', 'not-a-token')).statusCode).toBe(401);
      s.clock.advance(SESSION_TTL_MS + 1);
      expect((await s.get(`/api/videos/${video.id}/play`, token)).statusCode).toBe(401);
    });
  });

  describe.skipIf(skip)('GET /api/video-media/:id/audio', () => {
    it("answers the song's title, cover and absolute MP3 address to a signed-in user", async () => {
      const { token } = await s.signIn(freshPhone());
      expect((await s.get(`/api/video-media/${video.id}/audio`, token)).json()).toEqual({
        success: true,
        message: '',
        code: '',
        data: {
          title: 'London Bridge',
          coverUrl: `${PUBLIC_URL}/media/covers/bridge.0123456789ab.jpg`,
          url: `${PUBLIC_URL}/media/audio/bridge.0123456789ab.mp3`,
        },
      });
    });

    it('answers a video without a sound track, an unknown video and a bad id with their 404s', async () => {
      const { token } = await s.signIn(freshPhone());
      const none = await s.get(`/api/video-media/${plain.id}/audio`, token);
      expect([none.statusCode, none.json()]).toEqual([
        404,
        { success: false, data: null, code: 'AUDIO_NOT_FOUND', message: '这首儿歌暂时没有音频' },
      ]);
      for (const text of ['999999', '0', `${video.id}.0`, 'abc']) {
        const answer = await s.get(`/api/video-media/${text}/audio`, token);
        expect([text, answer.statusCode, answer.json()]).toEqual([text, 404, NOT_FOUND]);
      }
    });

    it('needs a live token, checked before the id', async () => {
      const { token } = await s.signIn(freshPhone());
      expect((await s.get(`/api/video-media/${video.id}/audio`)).statusCode).toBe(401);
      expect((await s.get(`/api/video-media/${video.id}/audio`, 'not-a-token')).statusCode).toBe(401);
      expect((await s.get('/api/video-media/999999/audio')).statusCode).toBe(401);
      s.clock.advance(SESSION_TTL_MS + 1);
      expect((await s.get(`/api/video-media/${video.id}/audio`, token)).statusCode).toBe(401);
    });
  });

  describe.skipIf(skip)('POST /api/users/video-views', () => {
    const report = (videoId: number, more: Record<string, unknown> = {}) => ({
      videoId,
      currentTimeSeconds: 0,
      durationSeconds: 10,
      source: 'player',
      ...more,
    });
    const views = (userId: number) => s.repos.videoViews.listForUser(userId);

    it('keeps one row per user and video that counts the views and holds the latest report', async () => {
      const { token, user } = await s.signIn(freshPhone());
      const started = s.clock.now();
      const first = await s.post('/api/users/video-views', report(video.id, { currentTimeSeconds: 4 }), { token });
      expect(first.json()).toEqual({ success: true, data: null, message: '', code: '' });
      s.clock.advance(60_000);
      await s.post(
        '/api/users/video-views',
        report(video.id, { currentTimeSeconds: 7, durationSeconds: 0, source: 'share' }),
        { token },
      );
      await s.post('/api/users/video-views', report(plain.id), { token });
      // Rows come in video order, and the plain video was added first.
      expect(await views(user.id)).toEqual([
        expect.objectContaining({ video_id: plain.id, view_count: 1, last_source: 'player' }),
        {
          user_id: user.id,
          video_id: video.id,
          view_count: 2,
          first_viewed_at: started,
          last_viewed_at: started + 60_000,
          last_position_seconds: 7,
          last_duration_seconds: 0,
          last_source: 'share',
        },
      ]);

      const other = await s.signIn(freshPhone());
      await s.post('/api/users/video-views', report(video.id), { token: other.token });
      expect((await views(other.user.id)).map((row) => row.view_count)).toEqual([1]);
      expect((await views(user.id)).find((row) => row.video_id === video.id)?.view_count).toBe(2);
    });

    it('counts every one of reports sent at once', async () => {
      const { token, user } = await s.signIn(freshPhone());
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => s.post('/api/users/video-views', report(video.id), { token })),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
      expect((await views(user.id)).map((row) => row.view_count)).toEqual([8]);
    });

    it('answers an unknown video with 404 and stores nothing', async () => {
      const { token, user } = await s.signIn(freshPhone());
      const answer = await s.post('/api/users/video-views', report(999999), { token });
      expect([answer.statusCode, answer.json()]).toEqual([404, NOT_FOUND]);
      expect(await views(user.id)).toEqual([]);
    });

    it('needs a live token', async () => {
      expect((await s.post('/api/users/video-views', report(video.id))).statusCode).toBe(401);
      expect((await s.post('/api/users/video-views', report(video.id), { token: 'not-a-token' })).statusCode).toBe(401);
    });

    it.each<[string, Record<string, unknown>]>([
      ['no video id', { videoId: undefined }],
      ['a video id of 0', { videoId: 0 }],
      ['a video id as text', { videoId: '1' }],
      ['a fractional video id', { videoId: 1.5 }],
      ['a video id past 32 bits', { videoId: 2147483648 }],
      ['a negative position', { currentTimeSeconds: -1 }],
      ['a fractional position', { currentTimeSeconds: 2.5 }],
      ['a position past a day', { currentTimeSeconds: 86_401 }],
      ['no duration', { durationSeconds: undefined }],
      ['a duration as text', { durationSeconds: '10' }],
      ['another source', { source: 'home' }],
      ['no source', { source: undefined }],
    ])('refuses %s with 400 and stores nothing', async (_name, change) => {
      const { token, user } = await s.signIn(freshPhone());
      const answer = await s.post('/api/users/video-views', report(video.id, change), { token });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ success: false, data: null });
      expect(await views(user.id)).toEqual([]);
    });
  });

  describe.skipIf(skip)('GET /api/picture-books/links/:type/:resourceId and the admin book commands', () => {
    const link = async (path: string) => (await s.get(`/api/picture-books/links/${path}`)).json();
    const book = (
      ...args: Parameters<typeof adminBook> extends [unknown, unknown, infer A, infer R] ? [A, R] : never
    ) => adminBook(s.repos, s.clock.now, ...args);

    it('answers null without a link, the linked book once linked, and null again for a disabled book', async () => {
      expect(await link(`video/${video.id}`)).toEqual({ success: true, data: null, message: '', code: '' });
      const id = Number(await book('add', ['  小猪的一天 ']));
      expect(await book('link', ['video', String(video.id), String(id)])).toBe(
        `linked video ${video.id} to book ${id}`,
      );
      expect((await link(`video/${video.id}`)).data).toEqual({ id, title: '小猪的一天', coverUrl: '' });
      // A word with the same id as the video is another resource.
      expect((await link(`word/${video.id}`)).data).toBeNull();

      await s.database.db
        .updateTable('picture_books')
        .set({ cover_url: '/media/books/pig.0123456789ab.jpg' })
        .where('id', '=', id)
        .execute();
      expect((await link(`video/${video.id}`)).data.coverUrl).toBe(`${PUBLIC_URL}/media/books/pig.0123456789ab.jpg`);
      await s.database.db.updateTable('picture_books').set({ enabled: 0 }).where('id', '=', id).execute();
      expect((await link(`video/${video.id}`)).data).toBeNull();
    });

    it('moves a link to another book, and unlinks', async () => {
      const first = Number(await book('add', ['Book A']));
      const second = Number(await book('add', ['Book B']));
      await book('link', ['video', String(plain.id), String(first)]);
      await book('link', ['video', String(plain.id), String(second)]);
      expect((await link(`video/${plain.id}`)).data.id).toBe(second);
      expect(await book('unlink', ['video', String(plain.id)])).toBe(`unlinked video ${plain.id}`);
      expect(await book('unlink', ['video', String(plain.id)])).toBe(`video ${plain.id} had no linked book`);
      expect((await link(`video/${plain.id}`)).data).toBeNull();
    });

    it.each(['book/1', 'videos/1', 'video/0', 'video/-1', 'video/1.5', 'video/0x1', 'video/abc', 'video/2147483648'])(
      'refuses %s with 400',
      async (path) => {
        const answer = await s.get(`/api/picture-books/links/${path}`);
        expect(answer.statusCode).toBe(400);
        expect(answer.json()).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
      },
    );

    it('refuses bad command input with a message, changing nothing', async () => {
      const id = Number(await book('add', ['Book C']));
      const refusals: [Parameters<typeof book>, RegExp][] = [
        [['add', ['   ']], /title must be 1 to 100 characters/],
        [['add', ['x'.repeat(101)]], /title must be 1 to 100 characters/],
        [['add', ['a\nb']], /control characters/],
        [['link', ['song', String(video.id), String(id)]], /"song" is not a resource type; use video or word/],
        [['link', ['video', '1.5', String(id)]], /video "1.5" is not an id/],
        [['link', ['video', String(video.id), '0']], /book "0" is not an id/],
        [['link', ['video', '999999', String(id)]], /no video has the id 999999/],
        [['link', ['word', '999999', String(id)]], /no word has the id 999999/],
        [['link', ['video', String(video.id), '999999']], /no picture book has the id 999999/],
        [['unlink', ['word', 'x']], /word "x" is not an id/],
      ];
      const before = await s.database.db.selectFrom('picture_book_links').selectAll().execute();
      for (const [args, message] of refusals) {
        const refused = book(...args);
        await expect(refused).rejects.toThrow(AdminError);
        await expect(refused).rejects.toThrow(message);
      }
      expect(await s.database.db.selectFrom('picture_book_links').selectAll().execute()).toEqual(before);
    });
  });
});
