// A disabled account still reads what the app needs to show its notice, but changes nothing.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, startTestService, type TestService } from '../support/service';

const DISABLED = { success: false, data: null, message: '当前账号已被禁用，请联系管理员', code: 'USER_DISABLED' };

describe('a disabled account', () => {
  let s: TestService;
  let token: string;
  let videos: number[];
  beforeAll(async () => {
    s = await startTestService();
    const category = await s.addCategory();
    videos = [(await s.addVideo(category.id)).id, (await s.addVideo(category.id)).id];
    const signedIn = await s.signIn(freshPhone());
    token = signedIn.token;
    expect((await s.post('/api/users/favorites', { videoIds: videos }, { token })).statusCode).toBe(200);
    await s.repos.users.setStatus(signedIn.user.id, 'disabled', s.clock.now());
  });
  afterAll(async () => {
    await s.app.close();
  });

  /** Every row the writes could touch, to see that nothing changed. */
  const written = async () => ({
    favorites: await s.database.db.selectFrom('favorites').selectAll().orderBy('position').execute(),
    views: await s.database.db.selectFrom('video_views').selectAll().execute(),
    activity: await s.database.db.selectFrom('activity_reports').selectAll().execute(),
  });

  it.each<[string, () => InjectOptions]>([
    ['POST /api/users/favorites', () => ({ method: 'POST', url: '/api/users/favorites', payload: { videoIds: [] } })],
    [
      'PUT /api/users/favorites/order',
      () => ({ method: 'PUT', url: '/api/users/favorites/order', payload: { videoIds: [...videos].reverse() } }),
    ],
    [
      'POST /api/users/video-views',
      () => ({
        method: 'POST',
        url: '/api/users/video-views',
        payload: { videoId: videos[0], currentTimeSeconds: 3, durationSeconds: 10, source: 'player' },
      }),
    ],
    [
      'POST /api/analytics/activity',
      () => ({
        method: 'POST',
        url: '/api/analytics/activity',
        payload: { platform: 'ios', deviceType: 'tablet', model: 'iPad', brand: 'Apple' },
      }),
    ],
  ])('%s is refused with the disabled code and writes nothing', async (_route, request) => {
    const before = await written();
    const answer = await s.app.inject({ ...request(), headers: { authorization: `Bearer ${token}` } });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual(DISABLED);
    expect(await written()).toEqual(before);
  });

  it.each(['/api/users/me', '/api/users/favorites', '/api/auth/apple/status'])('%s still answers', async (url) => {
    expect((await s.get(url, token)).statusCode).toBe(200);
  });
});
