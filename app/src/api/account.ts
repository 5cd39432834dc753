// The account's own calls of the settings page: its Apple binding state and its permanent deletion. Both act
// on one particular account, so a 401 goes to the caller and never opens a sign-in.
import type { ServiceClient } from './client';
import { isRecord } from '../utils/guards';

export const ACCOUNT_DELETION_TIMEOUT_MS = 30000;

export interface AccountApi {
  /** GET "/auth/apple/status". */
  appleStatus(token: string): Promise<{ bound: unknown }>;
  /** DELETE "/users/me" with the fixed confirmation text. */
  deleteAccount(token: string, confirmation: string): Promise<{ deleted: unknown }>;
}

export function createAccountApi(client: ServiceClient): AccountApi {
  return {
    async appleStatus(token) {
      const data = await client.callServiceAuthorized({ url: '/auth/apple/status' }, token, false);
      return { bound: isRecord(data) ? data.bound : undefined };
    },
    async deleteAccount(token, confirmation) {
      // Sent with the plain client: the bearer is this account's, and no other sign-in may take its place.
      const data = await client.callService({
        url: '/users/me',
        method: 'DELETE',
        header: { Authorization: `Bearer ${token}` },
        data: { confirmation },
        timeout: ACCOUNT_DELETION_TIMEOUT_MS,
      });
      return { deleted: isRecord(data) ? data.deleted : undefined };
    },
  };
}
