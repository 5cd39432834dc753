// The user's profile: the uploaded profile picture and the saved nickname and picture.
import type { ServiceClient } from './client';
import { isRecord } from '../utils/guards';

export interface AvatarUpload {
  fileName: string;
  contentType: string;
  /** The whole picture as a Base64 data URL. */
  data: string;
}

export interface ProfileApi {
  /** POST "/membership/avatar": the address of the stored picture ("" when the answer has none). */
  uploadAvatar(body: AvatarUpload, token: string): Promise<string>;
  /** PUT "/membership/profile". */
  saveProfile(body: { nickname: string; avatarUrl: string }, token: string): Promise<void>;
}

/** A picture can be large: its upload gets more time than a plain call. */
const UPLOAD_TIMEOUT_MS = 120000;

export function createProfileApi(client: ServiceClient): ProfileApi {
  return {
    async uploadAvatar(body, token) {
      const data = await client.callServiceAuthorized(
        { url: '/membership/avatar', method: 'POST', data: body, timeout: UPLOAD_TIMEOUT_MS },
        token,
      );
      return isRecord(data) && typeof data.url === 'string' ? data.url : '';
    },
    async saveProfile(body, token) {
      await client.callServiceAuthorized({ url: '/membership/profile', method: 'PUT', data: body }, token);
    },
  };
}
