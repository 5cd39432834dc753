import { Type, type Static } from '@sinclair/typebox';

export const SmsPurpose = Type.Union([Type.Literal('login'), Type.Literal('bind')]);
export type SmsPurpose = Static<typeof SmsPurpose>;

/** Mainland mobile numbers: 11 digits, the first 1, the second 3 to 9. */
export const PhoneNumber = Type.String({ pattern: '^1[3-9][0-9]{9}$', 'x-failure': 'phone' });
export const SmsCode = Type.String({ pattern: '^[0-9]{6}$', 'x-failure': 'smsCode' });

export const CodeRequest = Type.Object({ phone: PhoneNumber, purpose: SmsPurpose });
export type CodeRequest = Static<typeof CodeRequest>;

export const PhoneAndCode = Type.Object({ phone: PhoneNumber, code: SmsCode });
export type PhoneAndCode = Static<typeof PhoneAndCode>;

export const RetryAfter = Type.Object({ retryAfter: Type.Integer({ minimum: 0 }) });
