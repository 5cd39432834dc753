import { Type, type StringOptions } from '@sinclair/typebox';

/** Text the service stores. PostgreSQL text cannot hold NUL, so both databases refuse it alike, as bad input. */
export const StoredText = (options: StringOptions = {}) => Type.String({ ...options, pattern: '^[^\\u0000]*$' });
