// The profile picture, changed from the favourites header: a picture chosen from the album (the browser's file
// picker, pictures only), uploaded as the avatar, then saved in the profile. The save shares the favourites'
// saving flag, so it never overlaps a favourites write, and it stops when another account signed in meanwhile.
import { createProfileApi } from '../../../api/profile';
import { PlatformError, type Platform } from '../../../platform';
import type { AppContext } from '../../../services/appContext';
import { ACCOUNT_SWITCHED_MESSAGE, sanitizeAvatarUrl, type Profile } from '../../../services/session';
import { errorMessage } from '../../../utils/guards';
import { showToastSafely } from '../../../utils/toast';
import type { HomeFavourites } from './favorites';

export const PROFILE_TEXTS = {
  chooseFailed: '头像选择失败',
  readFailed: '头像读取失败，请重新选择图片',
  uploadFailed: '头像上传失败，请重新选择图片',
  saved: '已更新资料',
  saveFailed: '资料保存失败，请重试',
} as const;

/** "data:" + a picture's media type + ";base64," + Base64 text. */
const PICTURE_DATA_URL = /^data:(image\/[a-z0-9.+-]+);base64,[a-z0-9+/]+=*$/i;

export type ProfileApp = Pick<AppContext, 'platform' | 'client' | 'session'>;

/** What an <img> loads for a profile picture: a service path on the service's origin; "" for none. */
export function avatarAddress(origin: string, url: unknown): string {
  const kept = sanitizeAvatarUrl(typeof url === 'string' ? url : '');
  return kept.startsWith('/') ? `${origin}${kept}` : kept;
}

/** Lets the user pick one picture and hands its path to `use`; a cancelled picker says nothing. */
export async function choosePicture(
  platform: Pick<Platform, 'album' | 'dialogs'>,
  use: (path: string) => Promise<void>,
) {
  let path: string | undefined;
  try {
    path = (await platform.album.chooseImage({ count: 1, source: 'album', size: 'compressed' })).paths[0];
  } catch (error) {
    const message = errorMessage(error, PROFILE_TEXTS.chooseFailed);
    const cancelled = error instanceof PlatformError && error.code === 'cancelled';
    if (!cancelled && !/cancel/i.test(message)) showToastSafely(platform, message);
    return;
  }
  if (path) await use(path);
}

/** The remote address of the uploaded picture (a remote address is kept as it is). */
export async function uploadAvatar(app: ProfileApp, token: string, path: string, now = Date.now): Promise<string> {
  if (sanitizeAvatarUrl(path) !== '') return path;
  let dataUrl: string;
  try {
    dataUrl = /^data:/i.test(path) ? path : await app.platform.files.readAsDataUrl(path);
  } catch {
    throw new Error(PROFILE_TEXTS.readFailed);
  }
  const match = PICTURE_DATA_URL.exec(dataUrl);
  if (!match) throw new Error(PROFILE_TEXTS.readFailed);
  const url = await createProfileApi(app.client).uploadAvatar(
    { fileName: `avatar-${now()}`, contentType: match[1]!.toLowerCase(), data: dataUrl },
    token,
  );
  const kept = sanitizeAvatarUrl(url);
  if (!kept) throw new Error(PROFILE_TEXTS.uploadFailed);
  return kept;
}

/** Uploads the picture, saves the profile and refreshes the user; false when it did not land. */
export async function saveProfile(app: ProfileApp, favourites: HomeFavourites, values: Profile): Promise<boolean> {
  const { platform, session } = app;
  const state = favourites.state;
  if (state.saving) return false;
  state.saving = true;
  try {
    const token = await session.ensureToken();
    const userId = session.getStoredUserId();
    const avatarUrl = await uploadAvatar(app, token, values.avatarUrl);
    if (session.getStoredUserId() !== userId) throw new Error(ACCOUNT_SWITCHED_MESSAGE);
    await createProfileApi(app.client).saveProfile({ nickname: values.nickname, avatarUrl }, token);
    const user = await session.fetchCurrentUser(token);
    session.setProfile({
      nickname: typeof user.nickname === 'string' ? user.nickname : '',
      avatarUrl: typeof user.avatarUrl === 'string' ? user.avatarUrl : '',
    });
    favourites.setUser(user);
    favourites.markHeaderAvailable();
    showToastSafely(platform, PROFILE_TEXTS.saved);
    return true;
  } catch (error) {
    showToastSafely(platform, errorMessage(error, PROFILE_TEXTS.saveFailed));
    return false;
  } finally {
    state.saving = false;
  }
}

/** The header's picture button, after the picker: the stored profile with the new picture. */
export async function changeAvatar(app: ProfileApp, favourites: HomeFavourites, path: string): Promise<void> {
  if (favourites.state.saving || !path) return;
  await saveProfile(app, favourites, { ...app.session.getProfile(), avatarUrl: path });
}

export function changeAvatarFromAlbum(app: ProfileApp, favourites: HomeFavourites): Promise<void> {
  if (favourites.state.saving) return Promise.resolve();
  return choosePicture(app.platform, (path) => changeAvatar(app, favourites, path));
}
