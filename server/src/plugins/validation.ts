import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';
import { failures } from '../errors';

/** Failures a field's schema may name with `'x-failure'`, for fields whose refusal has its own message. */
export const FIELD_FAILURES = {
  phone: failures.phoneInvalid,
  smsCode: failures.smsCodeFormat,
} as const;
export type FieldFailure = keyof typeof FIELD_FAILURES;

export interface FieldError {
  instancePath: string;
  message: string;
  failure?: FieldFailure;
}

function fieldFailure(schema: TSchema): FieldFailure | undefined {
  const named: unknown = schema['x-failure'];
  return typeof named === 'string' && named in FIELD_FAILURES ? (named as FieldFailure) : undefined;
}

/** TypeBox checks without type coercion of bodies; each error keeps the failure its field's schema names. */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (input: unknown) => {
    // Query strings and params arrive as text, so they are converted; JSON bodies must carry the right types.
    const value = httpPart === 'body' ? input : Value.Convert(schema, input);
    if (check.Check(value)) return { value };
    const errors: FieldError[] = [];
    for (const error of check.Errors(value)) {
      const failure = fieldFailure(error.schema);
      errors.push({ instancePath: error.path, message: error.message, ...(failure ? { failure } : {}) });
    }
    return { error: errors as unknown as Error };
  };
};
