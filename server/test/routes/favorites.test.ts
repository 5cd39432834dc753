import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../../src/context';
import { isForeignKeyViolation } from '../../src/db/errors';
import { ApiFailure } from '../../src/errors';
import { favoritesService } from '../../src/services/favorites';
import { PUBLIC_URL, freshPhone, startTestService, type TestService } from '../support/service';

const FAVORITES = '/api/users/favorites';
const ORDER = '/api/users/favorites/order';

describe('favourites', () => {
  let s: TestService;
  let ids: number[];

  beforeAll(async () => {
    s = await startTestService({ config: { publicUrl: PUBLIC_URL } });
    const category = await s.addCategory();
    ids = [];
    for (let i = 0; i < 6; i += 1)
      ids.push((await s.addVideo(category.id, { sortOrder: i, coverUrl: `/media/c${i}.svg` })).id);
  });
  afterAll(async () => {
    await s.app.close();
  });

  const itemIds = (answer: { json(): { data: { items: { id: number }[] } } }) =>
    answer.json().data.items.map((v) => v.id);
  const user = async () => (await s.signIn(freshPhone())).token;

  it('starts empty, stores the list in the order sent, and answers whole video records', async () => {
    const token = await user();
    expect((await s.get(FAVORITES, token)).json()).toEqual({
      success: true,
      data: { items: [] },
      message: '',
      code: '',
    });
    const [a = 0, b = 0, c = 0] = ids;
    const saved = await s.post(FAVORITES, { videoIds: [c, a, b] }, { token });
    expect(saved.statusCode).toBe(200);
    expect(itemIds(saved)).toEqual([c, a, b]);
    expect(saved.json().data.items[0]).toEqual({
      id: c,
      title: expect.any(String),
      subtitle: '',
      coverUrl: `${PUBLIC_URL}/media/c2.svg`,
      categoryId: expect.any(Number),
      durationSeconds: 0,
      nextVideoId: 0,
      gameCategoryId: 0,
    });
    expect(itemIds(await s.get(FAVORITES, token))).toEqual([c, a, b]);

    // A later POST replaces the whole list; an empty one clears it.
    expect(itemIds(await s.post(FAVORITES, { videoIds: [b] }, { token }))).toEqual([b]);
    expect(itemIds(await s.post(FAVORITES, { videoIds: [] }, { token }))).toEqual([]);
  });

  it('refuses unknown ids as a whole, naming only the ids sent, and keeps the list', async () => {
    const token = await user();
    const [a = 0, b = 0] = ids;
    await s.post(FAVORITES, { videoIds: [a] }, { token });
    const refused = await s.post(FAVORITES, { videoIds: [b, 987654, 987655] }, { token });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({
      success: false,
      data: { videoIds: [987654, 987655] },
      message: '部分视频已下架或不存在，请刷新后重试',
      code: 'VIDEO_NOT_FOUND',
    });
    expect(itemIds(await s.get(FAVORITES, token))).toEqual([a]);
  });

  it.each([
    ['duplicate ids', { videoIds: [1, 1] }],
    ['501 ids', { videoIds: Array.from({ length: 501 }, (_, i) => i + 1) }],
    ['an id that is not a number', { videoIds: ['1'] }],
    ['id 0', { videoIds: [0] }],
    ['no list', {}],
  ])('refuses %s with the 400 envelope, on both writes', async (_case, body) => {
    const token = await user();
    for (const answer of [await s.post(FAVORITES, body, { token }), await s.put(ORDER, body, token)]) {
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    }
  });

  it('takes 500 ids', async () => {
    const category = await s.addCategory({ name: '很多' });
    const many: number[] = [];
    for (let i = 0; i < 500; i += 1) many.push((await s.addVideo(category.id)).id);
    const token = await user();
    const saved = await s.post(FAVORITES, { videoIds: [...many].reverse() }, { token });
    expect(saved.statusCode).toBe(200);
    expect(itemIds(saved)).toEqual([...many].reverse());
  });

  it.each([
    ['GET', FAVORITES, undefined],
    ['POST', FAVORITES, { videoIds: [] }],
    ['PUT', ORDER, { videoIds: [] }],
  ])('%s %s needs a live token', async (method, url, payload) => {
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }]) {
      const answer = await s.app.inject({ method: method as 'GET', url, headers, ...(payload ? { payload } : {}) });
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toMatchObject({ success: false, code: 'UNAUTHORIZED', message: '登录已过期，请重新登录' });
    }
  });

  it("reorders the caller's own list: ids not in it are ignored, ones left out keep their place after the rest", async () => {
    const token = await user();
    const [a = 0, b = 0, c = 0, d = 0, e = 0] = ids;
    await s.post(FAVORITES, { videoIds: [a, b, c, d] }, { token });
    expect(itemIds(await s.put(ORDER, { videoIds: [d, c, b, a] }, token))).toEqual([d, c, b, a]);
    // e is a real video but not a favourite, so the reorder does not add it; b and d, left out as by a device that
    // has not seen them yet, follow in their old order.
    const reordered = await s.put(ORDER, { videoIds: [e, a, c] }, token);
    expect(reordered.statusCode).toBe(200);
    expect(itemIds(reordered)).toEqual([a, c, d, b]);
    expect(itemIds(await s.get(FAVORITES, token))).toEqual([a, c, d, b]);
  });

  it("never touches another user's list, whatever ids a request names", async () => {
    const alice = await user();
    const bob = await user();
    const [a = 0, b = 0, c = 0, d = 0] = ids;
    await s.post(FAVORITES, { videoIds: [a, b] }, { token: alice });
    await s.post(FAVORITES, { videoIds: [c, d] }, { token: bob });

    // Bob names Alice's favourites in a reorder and in a replace; only his own list changes.
    expect(itemIds(await s.put(ORDER, { videoIds: [b, a, d, c] }, bob))).toEqual([d, c]);
    expect(itemIds(await s.post(FAVORITES, { videoIds: [a] }, { token: bob }))).toEqual([a]);
    expect(itemIds(await s.post(FAVORITES, { videoIds: [] }, { token: bob }))).toEqual([]);
    expect(itemIds(await s.get(FAVORITES, alice))).toEqual([a, b]);

    // A user id in the body or query is no way in either.
    const aliceId = (await s.get('/api/users/me', alice)).json().data.user.id;
    await s.app.inject({
      method: 'POST',
      url: `${FAVORITES}?userId=${aliceId}`,
      headers: { authorization: `Bearer ${bob}` },
      payload: { videoIds: [c], userId: aliceId },
    });
    expect(itemIds(await s.get(FAVORITES, alice))).toEqual([a, b]);
  });

  it('keeps when a video was first added across replaces and reorders', async () => {
    const token = await user();
    const [a = 0, b = 0] = ids;
    const me = (await s.get('/api/users/me', token)).json().data.user.id;
    await s.post(FAVORITES, { videoIds: [a] }, { token });
    const addedAt = s.clock.now();
    s.clock.advance(60_000);
    await s.post(FAVORITES, { videoIds: [b, a] }, { token });
    await s.put(ORDER, { videoIds: [a, b] }, token);
    const rows = await s.database.db
      .selectFrom('favorites')
      .selectAll()
      .where('user_id', '=', me)
      .orderBy('position')
      .execute();
    expect(rows.map((r) => [r.video_id, r.position, r.created_at])).toEqual([
      [a, 0, addedAt],
      [b, 1, addedAt + 60_000],
    ]);
  });
});

describe('a favourite deleted while a list is saved', () => {
  it.each([
    ['SQLITE_CONSTRAINT_FOREIGNKEY', true],
    ['23503', true],
    ['SQLITE_CONSTRAINT_UNIQUE', false],
    ['23505', false],
    ['SQLITE_BUSY', false],
    [undefined, false],
  ])('reads the database error code %s as a missing referenced row: %s', (code, expected) => {
    expect(isForeignKeyViolation(Object.assign(new Error('failed'), { code }))).toBe(expected);
  });

  it('is refused with VIDEO_NOT_FOUND naming that video, and the list stays as it was', async () => {
    const s = await startTestService();
    try {
      const category = await s.addCategory();
      const kept = await s.addVideo(category.id);
      const gone = await s.addVideo(category.id);
      const { user } = await s.signIn(freshPhone());
      // While `staleChecks` lasts, the check inside the transaction still sees a video another writer deleted just after.
      let staleChecks = 0;
      const existingIds: typeof s.repos.videos.existingIds = async (ids, trx) => {
        if (staleChecks === 0) return s.repos.videos.existingIds(ids, trx);
        staleChecks -= 1;
        return new Set(ids);
      };
      const ctx: AppContext = {
        config: s.config,
        db: s.database.db,
        dialect: s.database.dialect,
        repos: { ...s.repos, videos: { ...s.repos.videos, existingIds } },
        now: s.clock.now,
        sms: s.sms,
        log: s.app.log,
      };
      const favorites = favoritesService(ctx);
      await favorites.replace(user.id, [kept.id]);
      await s.database.db.deleteFrom('videos').where('id', '=', gone.id).execute();
      staleChecks = 1;

      const error = await favorites.replace(user.id, [gone.id, kept.id]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiFailure);
      expect(error).toMatchObject({ statusCode: 400, code: 'VIDEO_NOT_FOUND', data: { videoIds: [gone.id] } });
      expect((await favorites.list(user.id)).map((v) => v.id)).toEqual([kept.id]);
    } finally {
      await s.app.close();
    }
  });
});
