import { Type, type Static } from '@sinclair/typebox';
import { PhoneNumber, SmsCode } from './auth';
import { StoredText } from './text';
import { SignInResult } from './user';

/** What a poll reports; "expired" is derived from the clock, the rest are stored states. */
export const QrPollStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('scanned'),
  Type.Literal('confirmed'),
  Type.Literal('expired'),
  Type.Literal('cancelled'),
  Type.Literal('consumed'),
]);
export type QrPollStatus = Static<typeof QrPollStatus>;

/** Tokens are 43 base64url characters; anything longer is refused before it is hashed. */
const QrToken = Type.String({ minLength: 1, maxLength: 128 });

export const QrCreateRequest = Type.Object({ deviceName: Type.Optional(StoredText({ maxLength: 200 })) });
export const QrCreated = Type.Object({
  pollToken: Type.String(),
  image: Type.String(),
  expiresIn: Type.Integer({ minimum: 1 }),
});

export const QrPollRequest = Type.Object({ pollToken: QrToken });
export const QrPollAnswer = Type.Object({ status: QrPollStatus, login: Type.Optional(SignInResult) });
export type QrPollAnswer = Static<typeof QrPollAnswer>;

export const QrCancelled = Type.Object({ cancelled: Type.Literal(true) });

export const QrConfirmRequest = Type.Object({ scanToken: QrToken, phone: PhoneNumber, code: SmsCode });
export const QrConfirmed = Type.Object({ confirmed: Type.Literal(true) });
