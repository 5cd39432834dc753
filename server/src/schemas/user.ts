import { Type, type Static } from '@sinclair/typebox';

export const UserStatus = Type.Union([Type.Literal('active'), Type.Literal('disabled')]);
export type UserStatus = Static<typeof UserStatus>;

/** The account as the app sees it; `phoneNumber` is left out when no phone is bound. */
export const UserRecord = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  nickname: Type.String(),
  avatarUrl: Type.String(),
  phoneNumber: Type.Optional(Type.String()),
  status: UserStatus,
});
export type UserRecord = Static<typeof UserRecord>;

export const SignInResult = Type.Object({ token: Type.String(), user: UserRecord });
export type SignInResult = Static<typeof SignInResult>;
