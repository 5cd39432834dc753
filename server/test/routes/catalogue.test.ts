import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminSettingsSet } from '../../src/admin/settings';
import type { CategoryRow } from '../../src/repositories/categories';
import type { VideoRow } from '../../src/repositories/videos';
import { ABOUT_DEFAULTS } from '../../src/services/settings';
import { PUBLIC_URL, startTestService, type TestService } from '../support/service';

const COLOUR = /^#[0-9a-f]{6}$/;

describe('the catalogue calls', () => {
  let s: TestService;
  let songs: CategoryRow;
  let animals: CategoryRow;
  let words: CategoryRow;
  let later: CategoryRow;
  let star: VideoRow;
  let farm: VideoRow;
  let bus: VideoRow;

  beforeAll(async () => {
    s = await startTestService();
    // Inserted out of order: the answers sort by sortOrder, then id.
    later = await s.addCategory({ name: '睡前', sortOrder: 5 });
    songs = await s.addCategory({
      name: '经典儿歌',
      sortOrder: 1,
      isDefault: true,
      coverUrl: '/media/covers/songs.0123456789ab.svg',
    });
    animals = await s.addCategory({ name: '动物', sortOrder: 1 });
    words = await s.addCategory({ name: '动物单词', scope: 'word', sortOrder: 3 });
    bus = await s.addVideo(songs.id, {
      title: 'The Wheels on the Bus',
      subtitle: '公车上的轮子',
      sortOrder: 2,
      coverUrl: 'https://cdn.example.com/bus.png',
    });
    star = await s.addVideo(songs.id, {
      title: 'Twinkle Little Star',
      subtitle: '小星星',
      sortOrder: 1,
      coverUrl: '/media/covers/star.svg',
      duration: 95,
    });
    farm = await s.addVideo(animals.id, {
      title: 'Old MacDonald',
      subtitle: '英语启蒙：农场',
      gameCategoryId: words.id,
    });
    await s.repos.videos.setNext(bus.id, farm.id, s.clock.now());
  });
  afterAll(async () => {
    await s.app.close();
  });

  const data = async (url: string, headers: Record<string, string> = {}) => {
    const answer = await s.app.inject({ method: 'GET', url, headers: { host: 'plim.test:8080', ...headers } });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json().data;
  };

  it('lists categories by sortOrder then id, of one scope or all', async () => {
    const all = await data('/api/categories');
    expect(all.map((c: { id: number }) => c.id)).toEqual([songs.id, animals.id, words.id, later.id]);
    expect(all[0]).toEqual({
      id: songs.id,
      name: '经典儿歌',
      scope: 'video',
      isDefault: true,
      sortOrder: 1,
      coverUrl: 'http://plim.test:8080/media/covers/songs.0123456789ab.svg',
      enabled: true,
    });
    expect(all[1]).toMatchObject({ isDefault: false, coverUrl: '' });
    expect((await data('/api/categories?scope=word')).map((c: { id: number }) => c.id)).toEqual([words.id]);
    expect(await data('/api/categories?scope=book')).toEqual([]);
  });

  it("answers a category's videos in their order, with links as 0 when there are none", async () => {
    expect(await data(`/api/videos?categoryId=${songs.id}`)).toEqual([
      {
        id: star.id,
        title: 'Twinkle Little Star',
        subtitle: '小星星',
        coverUrl: 'http://plim.test:8080/media/covers/star.svg',
        categoryId: songs.id,
        durationSeconds: 95,
        nextVideoId: 0,
        gameCategoryId: 0,
      },
      {
        id: bus.id,
        title: 'The Wheels on the Bus',
        subtitle: '公车上的轮子',
        coverUrl: 'https://cdn.example.com/bus.png',
        categoryId: songs.id,
        durationSeconds: 0,
        nextVideoId: farm.id,
        gameCategoryId: 0,
      },
    ]);
    expect((await data(`/api/videos?categoryId=${animals.id}`))[0]).toMatchObject({
      id: farm.id,
      gameCategoryId: words.id,
    });
    expect(await data('/api/videos?categoryId=999999')).toEqual([]);
    // Without a category: the whole catalogue, in category order.
    expect((await data('/api/videos')).map((v: { id: number }) => v.id)).toEqual([star.id, bus.id, farm.id]);
  });

  it('pages a search of titles and subtitles, any case, with the total of all matches', async () => {
    const first = await data('/api/videos?keyword=%20THE%20&page=1&pageSize=1');
    expect(first).toEqual({ items: [expect.objectContaining({ id: bus.id })], total: 1 });
    expect(await data('/api/videos?keyword=农场&page=1&pageSize=20')).toMatchObject({
      items: [{ id: farm.id }],
      total: 1,
    });

    const pages = [];
    for (const page of [1, 2, 3]) pages.push(await data(`/api/videos?page=${page}&pageSize=2`));
    expect(pages.map((p) => p.items.map((v: { id: number }) => v.id))).toEqual([[star.id, bus.id], [farm.id], []]);
    expect(pages.map((p) => p.total)).toEqual([3, 3, 3]);
    // The dialog's category narrows the search; page and size have defaults.
    expect(await data(`/api/videos?categoryId=${animals.id}&keyword=`)).toMatchObject({
      items: [{ id: farm.id }],
      total: 1,
    });
    expect((await data(`/api/videos?categoryId=${songs.id}&page=1`)).items).toHaveLength(2);
  });

  it('matches %, _ and \\ in a keyword only as themselves', async () => {
    const odd = await s.addCategory({ name: '符号', sortOrder: 9 });
    const percent = await s.addVideo(odd.id, { title: '100% Fun' });
    const underscore = await s.addVideo(odd.id, { title: 'snake_case song' });
    const backslash = await s.addVideo(odd.id, { title: 'back\\slash' });
    await s.addVideo(odd.id, { title: 'snakeXcase 100 Fun backslash' });
    const found = async (keyword: string) =>
      (
        await data(`/api/videos?categoryId=${odd.id}&keyword=${encodeURIComponent(keyword)}&page=1&pageSize=50`)
      ).items.map((v: { id: number }) => v.id);
    expect(await found('%')).toEqual([percent.id]);
    expect(await found('0% f')).toEqual([percent.id]);
    expect(await found('e_c')).toEqual([underscore.id]);
    expect(await found('k\\s')).toEqual([backslash.id]);
    expect(await found("'; drop table videos; --")).toEqual([]);
  });

  it.each([
    ['a category that is not a number', '/api/videos?categoryId=abc'],
    ['category 0', '/api/videos?categoryId=0'],
    ['a category past the id range', '/api/videos?categoryId=99999999999'],
    ['two categories', '/api/videos?categoryId=1&categoryId=2'],
    ['page size 0', '/api/videos?page=1&pageSize=0'],
    ['page size 51', '/api/videos?page=1&pageSize=51'],
    ['page 0', '/api/videos?page=0&pageSize=20'],
    ['a negative page', '/api/videos?page=-1'],
    ['a page past any catalogue', '/api/videos?page=99999999999999999999'],
    ['a keyword of 51 characters', `/api/videos?keyword=${'a'.repeat(51)}`],
    ['a keyword with NUL', '/api/videos?keyword=a%00b'],
    ['an unknown scope', '/api/categories?scope=music'],
    ['an unknown download platform', '/api/experience/settings?downloadPlatform=windows'],
  ])('refuses %s with the 400 envelope', async (_case, url) => {
    const answer = await s.get(url);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ success: false, data: null, message: '请求参数不正确', code: 'VALIDATION_FAILED' });
  });

  it('a keyword of 50 characters is fine', async () => {
    expect(await data(`/api/videos?keyword=${'a'.repeat(50)}`)).toEqual({ items: [], total: 0 });
  });

  it('answers the about record with every field, colours as #rrggbb, until changed', async () => {
    const about = await data('/api/settings/about');
    expect(about).toEqual({ ...ABOUT_DEFAULTS });
    expect(Object.keys(about)).toEqual(
      expect.arrayContaining([
        'title',
        'shareTitle',
        'shareImageUrl',
        'content',
        'imageUrl',
        'videoEnabled',
        'bookEnabled',
        'defaultCategoryId',
      ]),
    );
    const colours = Object.entries(about).filter(([name]) => name.endsWith('Color'));
    expect(colours).toHaveLength(18);
    expect(colours.every(([, value]) => COLOUR.test(value as string))).toBe(true);
    expect(about).toMatchObject({
      title: 'Plim 儿童英语启蒙',
      videoEnabled: true,
      bookEnabled: true,
      homeBackgroundColor: '#f7c62f',
    });

    await adminSettingsSet(s.database.db, s.repos, s.clock.now, 'about', 'imageUrl', '/media/about/family.jpg');
    await adminSettingsSet(
      s.database.db,
      s.repos,
      s.clock.now,
      'about',
      'gameLogoUrl',
      'https://cdn.example.com/logo.png',
    );
    expect(await data('/api/settings/about')).toMatchObject({
      imageUrl: 'http://plim.test:8080/media/about/family.jpg',
      gameLogoUrl: 'https://cdn.example.com/logo.png',
      // The app's own pictures stay paths of the app.
      shareImageUrl: '/static/images/wechat_share.jpg',
    });
  });

  it("answers the experience record with the named platform's download fields and the public base to share under", async () => {
    await adminSettingsSet(
      s.database.db,
      s.repos,
      s.clock.now,
      'experience',
      'downloads.ios.appDownloadUrl',
      'https://apps.apple.com/cn/app/id1',
    );
    await adminSettingsSet(
      s.database.db,
      s.repos,
      s.clock.now,
      'experience',
      'downloads.android.appDownloadUrl',
      'https://plim.example.com/plim.apk',
    );
    await adminSettingsSet(
      s.database.db,
      s.repos,
      s.clock.now,
      'experience',
      'downloads.android.appQrImageUrl',
      '/media/qr/android.png',
    );
    await adminSettingsSet(
      s.database.db,
      s.repos,
      s.clock.now,
      'experience',
      'downloads.android.appDownloadBuild',
      '116',
    );
    await adminSettingsSet(
      s.database.db,
      s.repos,
      s.clock.now,
      'experience',
      'appPopup',
      '{"festivalImageUrl":"/media/festival/spring.png","festivalEndsAt":""}',
    );

    const plain = await data('/api/experience/settings');
    expect(plain).toEqual({
      shareBaseUrl: 'http://plim.test:8080',
      miniProgramOriginalId: '',
      appPopup: { festivalImageUrl: 'http://plim.test:8080/media/festival/spring.png' },
      miniProgramPopup: {},
      festivalEnabled: false,
      festivalId: '',
      festivalImageUrl: '',
      festivalFrequency: '',
      festivalClickAction: '',
      festivalTitle: '',
      festivalContent: '',
      festivalLandingImageUrl: '',
      festivalLandingHtml: '',
      appDownloadUrl: '',
      appDownloadPath: '',
      appQrImageUrl: '',
      appDownloadVersion: '',
      appDownloadBuild: 0,
    });
    expect(plain).not.toHaveProperty('festivalStartsAt');
    expect(await data('/api/experience/settings?downloadPlatform=android')).toMatchObject({
      appDownloadUrl: 'https://plim.example.com/plim.apk',
      appQrImageUrl: 'http://plim.test:8080/media/qr/android.png',
      appDownloadBuild: 116,
    });
    expect(await data('/api/experience/settings?downloadPlatform=ios')).toMatchObject({
      appDownloadUrl: 'https://apps.apple.com/cn/app/id1',
      appQrImageUrl: '',
      appDownloadBuild: 0,
    });

    await adminSettingsSet(
      s.database.db,
      s.repos,
      s.clock.now,
      'experience',
      'shareBaseUrl',
      'https://share.plim.example.com',
    );
    await adminSettingsSet(
      s.database.db,
      s.repos,
      s.clock.now,
      'experience',
      'festivalStartsAt',
      '2025-02-01T00:00:00+08:00',
    );
    expect(await data('/api/experience/settings')).toMatchObject({
      shareBaseUrl: 'https://share.plim.example.com',
      festivalStartsAt: '2025-02-01T00:00:00+08:00',
    });
  });
});

describe('the public base of media addresses', () => {
  const cover = async (s: TestService, headers: Record<string, string>) => {
    const category = (await s.repos.categories.list())[0] ?? (await s.addCategory());
    if ((await s.repos.videos.listByCategory(category.id)).length === 0)
      await s.addVideo(category.id, { coverUrl: '/media/c.svg' });
    const answer = await s.app.inject({ method: 'GET', url: `/api/videos?categoryId=${category.id}`, headers });
    return answer.json().data[0].coverUrl;
  };

  it('is PLIM_PUBLIC_URL when set, whatever the request says', async () => {
    const s = await startTestService({ config: { publicUrl: PUBLIC_URL } });
    expect(await cover(s, { host: 'evil.example' })).toBe(`${PUBLIC_URL}/media/c.svg`);
    await s.app.close();
  });

  it("is otherwise the request's protocol and host, taking forwarded ones only from a trusted proxy", async () => {
    const forwarded = { host: '10.0.0.5:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'plim.example.com' };
    const direct = await startTestService();
    expect(await cover(direct, { host: 'plim.local:8080' })).toBe('http://plim.local:8080/media/c.svg');
    expect(await cover(direct, forwarded)).toBe('http://10.0.0.5:8080/media/c.svg');
    await direct.app.close();

    const proxied = await startTestService({ config: { trustProxy: 1 } });
    expect(await cover(proxied, forwarded)).toBe('https://plim.example.com/media/c.svg');
    await proxied.app.close();
  });
});
