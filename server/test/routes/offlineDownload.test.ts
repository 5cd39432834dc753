import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_URL, freshPhone, startTestService, type TestService } from '../support/service';

describe('single favourites and the download record', () => {
  let s: TestService;
  let mp4 = 0;
  let hls = 0;
  let none = 0;

  beforeAll(async () => {
    s = await startTestService({ config: { publicUrl: PUBLIC_URL } });
    const category = await s.addCategory();
    mp4 = (
      await s.addVideo(category.id, { title: 'Twinkle', subtitle: '小星星', videoUrl: '/media/v/a.0123456789ab.mp4' })
    ).id;
    hls = (await s.addVideo(category.id, { videoUrl: '/media/hls/b.0123456789ab/index.m3u8' })).id;
    none = (await s.addVideo(category.id, { videoUrl: '' })).id;
  });
  afterAll(async () => {
    await s.app.close();
  });

  const inject = (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string) =>
    s.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('adds, reads and removes one favourite, each user apart, and adding twice keeps one', async () => {
    const a = (await s.signIn(freshPhone())).token;
    const b = (await s.signIn(freshPhone())).token;
    const state = async (token: string) => (await inject('GET', `/api/users/favorites/${mp4}`, token)).json().data;
    expect(await state(a)).toEqual({ favorited: false });
    expect((await inject('POST', `/api/users/favorites/${mp4}`, a)).statusCode).toBe(200);
    expect((await inject('POST', `/api/users/favorites/${mp4}`, a)).statusCode).toBe(200);
    expect(await state(a)).toEqual({ favorited: true });
    expect(await state(b)).toEqual({ favorited: false });
    const list = (await s.get('/api/users/favorites', a)).json().data.items.map((v: { id: number }) => v.id);
    expect(list).toEqual([mp4]);
    expect((await inject('DELETE', `/api/users/favorites/${mp4}`, a)).statusCode).toBe(200);
    expect(await state(a)).toEqual({ favorited: false });
  });

  it.each([
    ['a missing video', (): string => `/api/users/favorites/999999`, 'POST', 404],
    ['a malformed id', (): string => `/api/users/favorites/1.5`, 'GET', 404],
    ['no token', (): string => `/api/users/favorites/${mp4}`, 'GET', 401],
  ] as const)('refuses %s with the envelope', async (name, url, method, status) => {
    const token = name === 'no token' ? undefined : (await s.signIn(freshPhone())).token;
    const answer = await inject(method, url(), token);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: false });
  });

  it('answers the MP4 with the record for a signed-in user', async () => {
    const token = (await s.signIn(freshPhone())).token;
    const answer = await inject('GET', `/api/video-media/${mp4}/download`, token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data).toEqual({
      videoId: mp4,
      title: 'Twinkle',
      subtitle: '小星星',
      coverUrl: expect.any(String),
      categoryId: expect.any(Number),
      durationSeconds: 0,
      url: `${PUBLIC_URL}/media/v/a.0123456789ab.mp4`,
    });
  });

  it.each([
    ['an HLS-only song', () => hls, true, 409, 'DOWNLOAD_UNAVAILABLE'],
    ['a video without a file', () => none, true, 409, 'DOWNLOAD_UNAVAILABLE'],
    ['a missing video', () => 999999, true, 404, 'VIDEO_NOT_FOUND'],
    ['no token', () => mp4, false, 401, 'UNAUTHORIZED'],
  ])('refuses the download of %s', async (_name, id, signedIn, status, code) => {
    const token = signedIn ? (await s.signIn(freshPhone())).token : undefined;
    const answer = await inject('GET', `/api/video-media/${id()}/download`, token);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: false, code, message: expect.any(String) });
  });
});
