import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../../src/platform';
import type { HttpRequest } from '../../../src/platform';
import { PROFILE_TEXTS, changeAvatar, changeAvatarFromAlbum } from '../../../src/pages/home/favorites/profile';
import { ok, settle, setupHome, startHome, type HomeHarness } from '../../support/home';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

async function home() {
  const h = await setupHome();
  const uploads: HttpRequest[] = [];
  h.on('/membership/avatar', (request: HttpRequest) => {
    uploads.push(request);
    return ok({ url: '/uploads/avatars/u1-0123456789abcdef0123456789abcdef.png' });
  });
  h.on('/membership/profile', () => ok({}));
  h.on('/users/me', {
    user: { id: 1, nickname: '小明', avatarUrl: '/uploads/avatars/u1-0123456789abcdef0123456789abcdef.png' },
  });
  await startHome(h);
  return { h, uploads, f: h.shell.favourites };
}

const profileBody = (h: HomeHarness) => h.sent('/membership/profile').at(-1)?.body;

describe('changing the profile picture', () => {
  it('uploads a chosen picture, saves the profile with its address and stores the refreshed profile', async () => {
    const { h, uploads, f } = await home();
    const running = changeAvatarFromAlbum(h.app, f);
    await settle();
    h.platform.album.choose(PNG);
    await running;
    expect(uploads[0]?.body).toMatchObject({
      contentType: 'image/png',
      data: PNG,
      fileName: expect.stringMatching(/^avatar-\d+$/),
    });
    expect(profileBody(h)).toMatchObject({
      avatarUrl: '/uploads/avatars/u1-0123456789abcdef0123456789abcdef.png',
    });
    expect(h.app.session.getProfile()).toEqual({
      nickname: '小明',
      avatarUrl: '/uploads/avatars/u1-0123456789abcdef0123456789abcdef.png',
    });
    expect(f.state.user?.nickname).toBe('小明');
    expect(h.toasts().at(-1)).toBe(PROFILE_TEXTS.saved);
  });

  it.each([
    ['a service path', '/uploads/a.png', 'skipped'],
    ['a remote address', 'HTTPS://cdn.example.com/a.png', 'skipped'],
    ['a device file', 'tmp/x.png', 'uploaded'],
    // The device's own pseudo-host is a local file: it is read (this fake device has no such file).
    ['a file on the "tmp" pseudo-host', 'http://tmp/a.png', 'read'],
  ])('%s: %s', async (_name, path, outcome) => {
    const { h, uploads, f } = await home();
    h.platform.files.put('tmp/x.png', { bytes: 'png', mediaType: 'image/png' });
    await changeAvatar(h.app, f, path);
    expect(uploads.length > 0).toBe(outcome === 'uploaded');
    if (outcome === 'skipped') expect(profileBody(h)).toMatchObject({ avatarUrl: path });
    if (outcome === 'read') expect(h.toasts().at(-1)).toBe(PROFILE_TEXTS.readFailed);
  });

  it.each([
    ['cancelled', new PlatformError('cancelled', '已取消'), []],
    ['denied', new PlatformError('denied', '没有相册权限'), ['没有相册权限']],
  ])('a %s picker shows %j', async (_name, error, toasts) => {
    const { h, f } = await home();
    const before = h.toasts().length;
    const running = changeAvatarFromAlbum(h.app, f);
    await settle();
    h.platform.album.fail(error);
    await running;
    expect(h.toasts().slice(before)).toEqual(toasts);
  });

  it('refuses what is not a picture, an answer without a usable address, and a second save while one runs', async () => {
    const { h, uploads, f } = await home();
    await changeAvatar(h.app, f, 'data:text/plain;base64,aGVsbG8=');
    expect(h.toasts().at(-1)).toBe(PROFILE_TEXTS.readFailed);
    h.on('/membership/avatar', () => ok({ url: 'file:///tmp/a.png' }));
    await changeAvatar(h.app, f, PNG);
    expect(h.toasts().at(-1)).toBe(PROFILE_TEXTS.uploadFailed);
    expect(h.sent('/membership/profile')).toEqual([]);
    const first = changeAvatar(h.app, f, PNG);
    await changeAvatar(h.app, f, PNG);
    await first;
    expect(h.sent('/membership/avatar')).toHaveLength(2 + uploads.length);
  });
});
