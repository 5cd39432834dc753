import type { UserRow } from '../repositories/users';
import type { UserRecord } from '../schemas/user';

export function toUserRecord(row: UserRow): UserRecord {
  const record: UserRecord = { id: row.id, nickname: row.nickname, avatarUrl: row.avatar_url, status: row.status };
  if (row.phone_number) record.phoneNumber = row.phone_number;
  return record;
}

/** What a new account is called until the family names it. */
export function defaultNickname(phone: string): string {
  return `Plim小朋友${phone.slice(-4)}`;
}
