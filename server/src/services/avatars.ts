import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { AppContext } from '../context';
import { failures } from '../errors';
import type { UserRow } from '../repositories/users';

/** The folder served at /uploads/*. */
export function uploadsRoot(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export const AVATAR_FOLDER = 'avatars';
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_MAX_SIDE = 4096;
/** The request that carries a picture of 5 MB as Base64 text, with room for the rest of its JSON. */
export const AVATAR_BODY_LIMIT = Math.ceil(AVATAR_MAX_BYTES / 3) * 4 + 64 * 1024;

type PictureKind = 'jpeg' | 'png' | 'webp';
const EXTENSIONS: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };
const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,([a-z0-9+/]*={0,2})$/i;

/** What the bytes are, whatever the sender called them: a JPEG, PNG or WebP picture, or null. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  const starts = (...values: number[]) => values.every((value, i) => bytes[i] === value);
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

/** "/uploads/avatars/u<user>-<32 hex>.<ext>": a stored avatar's address names its owner. */
const ISSUED = /^\/uploads\/avatars\/u(\d+)-[0-9a-f]{32}\.(?:jpg|png|webp)$/;

export function avatarOwner(address: string): number | null {
  const match = ISSUED.exec(address);
  return match ? Number(match[1]) : null;
}

/**
 * Profile pictures. An upload must be a real JPEG, PNG or WebP picture (told by its bytes), at most 5 MB and 4096
 * pixels a side; it is decoded and encoded again, so that nothing of the original file but its pixels is kept (no
 * EXIF, no location of a child's photo), and stored under a random name that carries its owner's id. A profile
 * takes only an address this service issued to that same user; an account's pictures go with it.
 */
export function avatarService(ctx: AppContext) {
  const root = join(uploadsRoot(ctx.config.dataDir), AVATAR_FOLDER);
  const ownFiles = async (userId: number) =>
    (await readdir(root).catch(() => [] as string[])).filter((name) => name.startsWith(`u${userId}-`));

  return {
    /** Stores the picture of a data URL and answers its address. */
    async store(userId: number, dataUrl: string): Promise<string> {
      const match = DATA_URL.exec(dataUrl.trim());
      if (!match) throw failures.avatarInvalid();
      const base64 = match[1]!;
      if ((base64.length / 4) * 3 > AVATAR_MAX_BYTES + 2) throw failures.avatarTooLarge();
      const bytes = Buffer.from(base64, 'base64');
      if (bytes.length > AVATAR_MAX_BYTES) throw failures.avatarTooLarge();
      const kind = pictureKind(bytes);
      if (!kind) throw failures.avatarInvalid();
      let output: Buffer;
      try {
        const image = sharp(bytes, { limitInputPixels: AVATAR_MAX_SIDE * AVATAR_MAX_SIDE, failOn: 'error' });
        const { width = 0, height = 0, format } = await image.metadata();
        if (format !== kind || width === 0 || height === 0) throw failures.avatarInvalid();
        if (width > AVATAR_MAX_SIDE || height > AVATAR_MAX_SIDE) throw failures.avatarTooWide();
        // Turned upright by its orientation, then written anew without any of the original's metadata.
        const upright = image.rotate();
        output =
          kind === 'jpeg'
            ? await upright.jpeg({ quality: 88 }).toBuffer()
            : kind === 'png'
              ? await upright.png().toBuffer()
              : await upright.webp({ quality: 88 }).toBuffer();
      } catch (error) {
        if (error instanceof Error && error.name === 'ApiFailure') throw error;
        throw failures.avatarInvalid();
      }
      const name = `u${userId}-${randomBytes(16).toString('hex')}.${EXTENSIONS[kind]}`;
      await mkdir(root, { recursive: true });
      // A dot name is never served, so a write cut short is invisible.
      const partial = join(root, `.${name}.partial`);
      try {
        await writeFile(partial, output);
        await rename(partial, join(root, name));
      } finally {
        await rm(partial, { force: true });
      }
      return `/uploads/${AVATAR_FOLDER}/${name}`;
    },

    /**
     * Saves the nickname and picture. The picture must be one this service stored for the caller (or the one the
     * profile already has); the caller's other stored pictures are removed once it is saved.
     */
    async saveProfile(user: UserRow, profile: { nickname: string; avatarUrl: string }): Promise<UserRow> {
      const avatarUrl = profile.avatarUrl.trim();
      const issued =
        avatarOwner(avatarUrl) === user.id && (await ownFiles(user.id)).includes(avatarUrl.split('/').pop()!);
      if (!issued && avatarUrl !== user.avatar_url) throw failures.avatarNotIssued();
      const nickname = profile.nickname.trim() || user.nickname;
      const saved = await ctx.repos.users.setProfile(user.id, { nickname, avatarUrl }, ctx.now());
      if (!saved) throw failures.unauthorized();
      const keep = avatarUrl.split('/').pop();
      for (const name of await ownFiles(user.id)) if (name !== keep) await rm(join(root, name), { force: true });
      return saved;
    },

    /** Removes every picture stored for a user (an account deleted). */
    async removeAll(userId: number): Promise<void> {
      for (const name of await ownFiles(userId)) await rm(join(root, name), { force: true });
    },
  };
}
export type AvatarService = ReturnType<typeof avatarService>;
