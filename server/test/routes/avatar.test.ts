import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadsRoot } from '../../src/services/avatars';
import { freshPhone, startTestService, type TestService } from '../support/service';

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

async function picture(format: 'jpeg' | 'png' | 'webp', width = 32, height = 24): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 250, g: 140, b: 60 } } });
  return image[format]().toBuffer();
}

/** A JPEG that carries a camera's EXIF block with the place it was taken. */
async function photoWithLocation(): Promise<Buffer> {
  return sharp(await picture('jpeg', 40, 30))
    .withExif({
      IFD0: { Make: 'PlimTestCamera', Copyright: 'family' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' },
    })
    .jpeg()
    .toBuffer();
}

describe('profile pictures', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(async () => {
    await s.app.close();
  });

  const upload = (token: string, data: string, contentType = 'image/png') =>
    s.post('/api/membership/avatar', { fileName: 'avatar-1', contentType, data }, { token });
  const avatarFiles = () => {
    const folder = join(uploadsRoot(s.config.dataDir), 'avatars');
    return existsSync(folder) ? readdirSync(folder) : [];
  };

  it('stores a real picture re-encoded under a random name, without its EXIF or location, and serves it', async () => {
    const { token } = await s.signIn(freshPhone());
    const original = await photoWithLocation();
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const answer = await upload(token, dataUrl('image/jpeg', original), 'image/jpeg');
    expect(answer.statusCode).toBe(200);
    const url = answer.json().data.url as string;
    expect(url).toMatch(/^\/uploads\/avatars\/u\d+-[0-9a-f]{32}\.jpg$/);

    const served = await s.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    const stored = served.rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    expect(meta.exif).toBeUndefined();
    expect(stored.includes(Buffer.from('PlimTestCamera'))).toBe(false);

    for (const format of ['png', 'webp'] as const) {
      const other = await upload(token, dataUrl(`image/${format}`, await picture(format)));
      expect(other.statusCode).toBe(200);
      expect(other.json().data.url).toMatch(new RegExp(`\\.${format}$`));
    }
  });

  it.each([
    ['a text file named .png', () => dataUrl('image/png', Buffer.from('just some text, not a picture')), 400],
    ['a GIF', () => dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'binary')), 400],
    ['a truncated PNG', async () => dataUrl('image/png', (await picture('png')).subarray(0, 40)), 400],
    ['a data URL that is not Base64', () => 'data:image/png,not-base64', 400],
    ['no data URL at all', () => 'https://example.com/a.png', 400],
    ['a picture wider than 4096 px', async () => dataUrl('image/png', await picture('png', 4100, 8)), 400],
    [
      'a 20 MB picture',
      async () => dataUrl('image/jpeg', Buffer.concat([await picture('jpeg'), Buffer.alloc(20e6)])),
      413,
    ],
  ])('refuses %s with the envelope and stores nothing', async (_name, data, status) => {
    const { token } = await s.signIn(freshPhone());
    const before = avatarFiles().length;
    const answer = await upload(token, await data());
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(avatarFiles().length).toBe(before);
  });

  it('saves only an address this service issued to the caller, and the account takes its pictures along', async () => {
    const a = await s.signIn(freshPhone());
    const b = await s.signIn(freshPhone());
    const mine = (await upload(a.token, dataUrl('image/png', await picture('png')))).json().data.url as string;
    const theirs = (await upload(b.token, dataUrl('image/png', await picture('png')))).json().data.url as string;
    for (const avatarUrl of [theirs, 'https://evil.example.com/a.png', '/uploads/avatars/../../x.png', `${mine}x`]) {
      const refused = await s.put('/api/membership/profile', { nickname: 'A', avatarUrl }, a.token);
      expect(refused.statusCode).toBe(400);
    }
    const saved = await s.put('/api/membership/profile', { nickname: '小明', avatarUrl: mine }, a.token);
    expect(saved.statusCode).toBe(200);
    expect((await s.get('/api/users/me', a.token)).json().data.user).toMatchObject({
      nickname: '小明',
      avatarUrl: mine,
    });
    // The same address again (a nickname change) is still accepted.
    expect((await s.put('/api/membership/profile', { nickname: '小红', avatarUrl: mine }, a.token)).statusCode).toBe(
      200,
    );

    const deleted = await s.app.inject({
      method: 'DELETE',
      url: '/api/users/me',
      headers: { authorization: `Bearer ${a.token}` },
      payload: { confirmation: s.config.accountDeletionConfirmation },
    });
    expect(deleted.statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: mine })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: theirs })).statusCode).toBe(200);
  });
});
