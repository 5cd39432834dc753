import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** The answer of a successful call: every route's 200 schema wraps its data in this. */
export const Ok = <T extends TSchema>(data: T) =>
  Type.Object({ success: Type.Literal(true), data, message: Type.String(), code: Type.String() });

export interface OkEnvelope<T> {
  success: true;
  data: T;
  message: string;
  code: string;
}

export function ok<T>(data: T): OkEnvelope<T> {
  return { success: true, data, message: '', code: '' };
}

export const Failure = Type.Object({
  success: Type.Literal(false),
  data: Type.Unknown(),
  message: Type.String(),
  code: Type.String(),
});
export type FailureEnvelope = Static<typeof Failure>;
