// fast-check values shaped by a route's TypeBox schema: mostly what the schema allows, now and then something it
// does not, so that requests get past validation often enough to reach the handlers and the database.
import * as fc from 'fast-check';

/** A schema as a route declares it (TypeBox objects are JSON Schema). */
export interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
  pattern?: string;
}

const INT32 = 2 ** 31 - 1;
const LONGEST_STRING = 40;

/** Values of the wrong type or shape, and texts that have broken services before. */
export const strayValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e3',
    "' OR 1=1 --",
    '../../etc/passwd',
    '\u0000',
    '%00',
    '\uFEFF',
    '𝒳'.repeat(3),
  ),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
);

function stringFor(schema: Schema): fc.Arbitrary<string> {
  const maxLength = schema.maxLength ?? Number.POSITIVE_INFINITY;
  if (schema.pattern !== undefined) {
    try {
      return fc.stringMatching(new RegExp(schema.pattern)).filter((text) => text.length <= maxLength);
    } catch {
      // A pattern fast-check cannot generate from: plain strings still test the refusal.
    }
  }
  const minLength = schema.minLength ?? 0;
  const plain = fc.string({ minLength, maxLength: Math.max(minLength, Math.min(maxLength, LONGEST_STRING)) });
  // Ids travel as text in paths and queries; small numbers find the rows a database holds.
  return fc.oneof(
    plain,
    fc
      .integer({ min: 0, max: 20 })
      .map(String)
      .filter((text) => text.length >= minLength && text.length <= maxLength),
  );
}

function integerFor(schema: Schema): fc.Arbitrary<number> {
  const min = Math.max(schema.minimum ?? -INT32, -INT32);
  const max = Math.min(schema.maximum ?? INT32, INT32);
  const small = fc.integer({ min: Math.max(min, -3), max: Math.max(Math.max(min, -3), Math.min(max, 20)) });
  return fc.oneof(small, fc.integer({ min, max }));
}

/** A value for `schema`: as the schema describes it, but any field may be a stray value instead. */
export function valueFor(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  const shaped = shapedFor(schema, depth);
  return fc.oneof({ weight: 5, arbitrary: shaped }, { weight: 1, arbitrary: strayValue });
}

function shapedFor(schema: Schema | undefined, depth: number): fc.Arbitrary<unknown> {
  if (schema === undefined || depth > 4) return fc.jsonValue({ maxDepth: 2 });
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((option) => shapedFor(option, depth + 1)));
  switch (schema.type) {
    case 'string':
      return stringFor(schema);
    case 'integer':
      return integerFor(schema);
    case 'number':
      return fc.double({
        noNaN: true,
        ...(schema.minimum === undefined ? {} : { min: schema.minimum }),
        ...(schema.maximum === undefined ? {} : { max: schema.maximum }),
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(valueFor(schema.items, depth + 1), { maxLength: Math.min(schema.maxItems ?? 5, 5) });
    case 'object': {
      const fields = Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, field]) => [name, valueFor(field, depth + 1)]),
      );
      return fc.record(fields, { requiredKeys: (schema.required ?? []).filter((name) => name in fields) });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** How a value is written in a path segment or a query string. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}
