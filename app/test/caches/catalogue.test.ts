import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../src/platform';
import { createCatalogueApi } from '../../src/caches/catalogue';
import { createPublicContentCache } from '../../src/caches/publicContentCache';
import { bearerOf, json, ok, pathOf, requestsTo, settle, setup, user, type SetupOptions } from '../support/app';

async function catalogue(answer: (req: HttpRequest) => HttpResponse, options: SetupOptions = {}) {
  const s = await setup(options);
  s.platform.http.handle(answer);
  const api = createCatalogueApi({
    client: s.app.client,
    session: s.app.session,
    publicContent: createPublicContentCache({ platform: s.platform }),
  });
  return { ...s, api, paths: () => s.platform.http.requests.map(pathOf) };
}

const VIDEO = { id: 7, title: 'Hello', coverUrl: 'https://cdn.example.com/7.jpg', categoryId: 3 };

describe('catalogue calls', () => {
  it.each([
    [undefined, '/categories'],
    ['video', '/categories?scope=video'],
    ['a&b c', '/categories?scope=a%26b%20c'],
  ])('getCategories(%s) asks %s and keeps the answer under that path', async (scope, path) => {
    const c = await catalogue(() => ok([{ id: 1, name: '儿歌', scope: 'video', isDefault: true, sortOrder: 1 }]));
    await expect(c.api.getCategories(scope)).resolves.toEqual([
      { id: 1, name: '儿歌', scope: 'video', isDefault: true, sortOrder: 1 },
    ]);
    expect(c.paths()).toEqual([path]);
    expect(c.platform.storage.get(`plim_public_content_v1:${path}`)).toMatchObject({ data: [{ id: 1 }] });
  });

  it('keeps the entries with and without a scope apart', async () => {
    const c = await catalogue((req) => ok(pathOf(req) === '/categories' ? [{ id: 1 }] : [{ id: 2 }]));
    expect(await c.api.getCategories()).toEqual([{ id: 1 }]);
    expect(await c.api.getCategories('video')).toEqual([{ id: 2 }]);
    // Served from the device now (with a refresh behind each).
    expect(await c.api.getCategories()).toEqual([{ id: 1 }]);
    expect(await c.api.getCategories('video')).toEqual([{ id: 2 }]);
  });

  it.each([
    [undefined, '/videos'],
    [3, '/videos?categoryId=3'],
  ])('getVideos(%s) asks %s without a token, every time', async (categoryId, path) => {
    const c = await catalogue(() => ok([VIDEO]), { token: 't1', user: user(1) });
    await c.api.getVideos(categoryId);
    await expect(c.api.getVideos(categoryId)).resolves.toEqual([VIDEO]);
    expect(c.paths()).toEqual([path, path]);
    expect(c.platform.http.requests.map(bearerOf)).toEqual(['', '']);
    expect(Object.keys(c.platform.storage.entries()).filter((key) => key.startsWith('plim_public'))).toEqual([]);
  });

  it('getAbout asks "/settings/about" without a token', async () => {
    const c = await catalogue(() => ok({ title: 'Plim', videoEnabled: false }), { token: 't1', user: user(1) });
    await expect(c.api.getAbout()).resolves.toEqual({ title: 'Plim', videoEnabled: false });
    expect(c.platform.http.requests.map((req) => [pathOf(req), bearerOf(req)])).toEqual([['/settings/about', '']]);
  });

  it('turns malformed answers into empty results instead of failing the page', async () => {
    const c = await catalogue((req) => ok(pathOf(req) === '/settings/about' ? ['x'] : { items: 'none' }), {
      token: 't1',
      user: user(1),
    });
    expect(await c.api.getCategories()).toEqual([]);
    expect(await c.api.getVideos(1)).toEqual([]);
    expect(await c.api.getAbout()).toEqual({});
    expect(await c.api.getFavourites()).toEqual({ items: [] });
  });

  it('passes a failure of the service on to the caller', async () => {
    const c = await catalogue(() => json(500, { success: false, message: '服务器开小差了，请稍后再试' }));
    await expect(c.api.getVideos(3)).rejects.toMatchObject({
      name: 'ApiError',
      message: '服务器开小差了，请稍后再试',
      statusCode: 500,
    });
    await expect(c.api.getCategories('video')).rejects.toMatchObject({ statusCode: 500 });
  });
});

describe('favourites', () => {
  it('reads and replaces the list with the stored token', async () => {
    const c = await catalogue((req) => ok({ items: req.method === 'POST' ? [VIDEO] : [VIDEO, { ...VIDEO, id: 8 }] }), {
      token: 't1',
      user: user(1),
    });
    expect((await c.api.getFavourites()).items.map((v) => v.id)).toEqual([7, 8]);
    await expect(c.api.setFavourites([7])).resolves.toEqual({ items: [VIDEO] });
    const [read, write] = c.platform.http.requests;
    expect([pathOf(read!), read!.method, bearerOf(read!)]).toEqual(['/users/favorites', 'GET', 't1']);
    expect([pathOf(write!), write!.method, bearerOf(write!), write!.body]).toEqual([
      '/users/favorites',
      'POST',
      't1',
      { videoIds: [7] },
    ]);
  });

  it('without a stored token opens the login page and goes on with the new token', async () => {
    const c = await catalogue(() => ok({ items: [] }), { top: 'pages/home/index' });
    const writing = c.api.setFavourites([3, 1]);
    await settle();
    expect(c.relaunches()).toEqual(['/pages/login/index']);
    expect(c.platform.http.requests).toEqual([]);
    c.app.session.completeLogin({ token: 'fresh', user: user(2) });
    await writing;
    const sent = requestsTo(c.platform, '/users/favorites');
    expect(sent.map((req) => [req.method, bearerOf(req), req.body])).toEqual([['POST', 'fresh', { videoIds: [3, 1] }]]);
  });

  it('fails with "登录已取消" when the sign-in is abandoned, and sends nothing', async () => {
    const c = await catalogue(() => ok({ items: [] }), { top: 'pages/home/index' });
    const reading = c.api.getFavourites();
    await settle();
    c.app.session.cancelLogin();
    await expect(reading).rejects.toThrow('登录已取消');
    expect(c.platform.http.requests).toEqual([]);
  });
});
