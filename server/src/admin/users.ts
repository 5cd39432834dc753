import { Value } from '@sinclair/typebox/value';
import type { Clock } from '../clock';
import type { Repositories } from '../repositories';
import type { UserRow } from '../repositories/users';
import { PhoneNumber } from '../schemas/auth';
import { toUserRecord } from '../services/userRecord';

export const ADMIN_USER_ACTIONS = ['show', 'disable', 'enable', 'sessions-revoke'] as const;
export type AdminUserAction = (typeof ADMIN_USER_ACTIONS)[number];

export class AdminError extends Error {
  override readonly name = 'AdminError';
}

export function isAdminUserAction(value: string): value is AdminUserAction {
  return (ADMIN_USER_ACTIONS as readonly string[]).includes(value);
}

/** Runs one operator task on the account of a phone number; returns the line to print. */
export async function adminUser(
  repos: Repositories,
  now: Clock,
  action: AdminUserAction,
  phone: string,
): Promise<string> {
  if (!Value.Check(PhoneNumber, phone))
    throw new AdminError(`"${phone}" is not a mainland mobile number (11 digits, 13x–19x).`);
  const user = await repos.users.findByPhone(phone);
  if (!user) throw new AdminError(`no account has the phone number ${phone}.`);
  const describe = async (row: UserRow) => {
    const live = (await repos.sessions.listForUser(row.id)).filter(
      (s) => s.revoked_at === null && s.expires_at > now(),
    ).length;
    return JSON.stringify({ ...toUserRecord(row), liveSessions: live });
  };
  switch (action) {
    case 'show':
      return describe(user);
    case 'disable':
    case 'enable': {
      const updated = await repos.users.setStatus(user.id, action === 'disable' ? 'disabled' : 'active', now());
      if (!updated) throw new AdminError(`the account of ${phone} vanished.`);
      return describe(updated);
    }
    case 'sessions-revoke': {
      const revoked = await repos.sessions.revokeAllForUser(user.id, now());
      return `revoked ${revoked} session(s) of user ${user.id}`;
    }
  }
}
