import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Clock } from '../clock';
import type { Db } from '../db/tables';
import type { Repositories } from '../repositories';
import { Colour, DateTimeOrEmpty, MediaAddress, SettingsKey, type ExperienceSettings } from '../schemas/settings';
import { StoredText } from '../schemas/text';
import { SETTINGS, cleanExperience, readSettings } from '../services/settings';
import { AdminError } from './users';

export const SETTINGS_KEYS: readonly SettingsKey[] = SettingsKey.anyOf.map((literal) => literal.const);

export function isSettingsKey(value: string): value is SettingsKey {
  return (SETTINGS_KEYS as readonly string[]).includes(value);
}

const PLAIN_TEXT = StoredText();

/** An object whose fields are each set on their own ("downloads.android.appDownloadUrl"), not given as JSON. */
function isGroup(schema: TSchema): boolean {
  return schema.type === 'object' && Array.isArray(schema.required) && schema.required.length > 0;
}

function fieldNames(schema: TSchema, prefix = ''): string[] {
  const properties = (schema.properties ?? {}) as Record<string, TSchema>;
  return Object.entries(properties).flatMap(([name, property]) =>
    isGroup(property) ? fieldNames(property, `${prefix}${name}.`) : [`${prefix}${name}`],
  );
}

/** The schema of a dotted field path such as "downloads.android.appDownloadUrl", or undefined. */
function fieldSchema(record: TSchema, path: string[]): TSchema | undefined {
  let schema: TSchema | undefined = record;
  for (const name of path) {
    const properties = schema?.properties as Record<string, TSchema> | undefined;
    schema = properties && Object.hasOwn(properties, name) ? properties[name] : undefined;
  }
  return schema;
}

function hint(schema: TSchema): string {
  if (schema.pattern === Colour.pattern) return 'use a colour written #rrggbb, such as #ffb400';
  if (schema.pattern === MediaAddress.pattern)
    return 'use an empty value, a path beginning with "/" (such as /media/logo.png) or an http(s) address';
  if (schema.pattern === DateTimeOrEmpty.pattern)
    return 'use an ISO date and time with its offset, such as 2025-02-01T00:00:00+08:00, or an empty value';
  if (schema.type === 'boolean') return 'use true or false';
  if (schema.type === 'integer')
    return `use a whole number${schema.minimum !== undefined ? ` from ${String(schema.minimum)}` : ''}${schema.maximum !== undefined ? ` to ${String(schema.maximum)}` : ''}`;
  if (schema.type === 'object' || schema.type === 'array') return 'use JSON, such as {} or []';
  if (schema.type === 'string' && schema.pattern && schema.pattern !== PLAIN_TEXT.pattern)
    return `use text matching ${String(schema.pattern)}`;
  if (schema.type === 'string' && schema.maxLength !== undefined)
    return `use text of at most ${String(schema.maxLength)} characters`;
  return 'see the record shown by "admin settings show"';
}

/** The command-line text as the value the field's schema expects; undefined when it cannot be read as one. */
function parse(schema: TSchema, raw: string): unknown {
  switch (schema.type) {
    case 'boolean':
      return raw === 'true' ? true : raw === 'false' ? false : undefined;
    case 'integer':
    case 'number':
      return /^-?\d+(\.\d+)?$/.test(raw.trim()) ? Number(raw.trim()) : undefined;
    case 'object':
    case 'array':
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return undefined;
      }
    default:
      return schema.pattern === Colour.pattern ? raw.trim().toLowerCase() : raw;
  }
}

export async function adminSettingsShow(repos: Repositories, key: SettingsKey): Promise<string> {
  return JSON.stringify(await readSettings(repos, key), null, 2);
}

/**
 * Changes one field of a settings record, checked against the record's schema; returns the record as now stored.
 * The record is read and written back in one transaction, so a change made meanwhile elsewhere is never undone.
 */
export async function adminSettingsSet(
  db: Db,
  repos: Repositories,
  now: Clock,
  key: SettingsKey,
  field: string,
  raw: string,
): Promise<string> {
  const { schema } = SETTINGS[key];
  const path = field.split('.');
  const target = fieldSchema(schema, path);
  if (!target || isGroup(target)) {
    throw new AdminError(
      `"${field}" is not a field of the ${key} record; its fields are: ${fieldNames(schema).join(', ')}.`,
    );
  }
  const value = parse(target, raw);
  if (value === undefined || !Value.Check(target, value)) {
    throw new AdminError(`"${raw}" is not allowed for ${key}.${field}; ${hint(target)}.`);
  }
  const record = await db.transaction().execute(async (trx) => {
    await repos.settings.lock(key, trx);
    const changed = structuredClone(await readSettings(repos, key, trx)) as unknown as Record<string, unknown>;
    let holder = changed;
    for (const name of path.slice(0, -1)) holder = holder[name] as Record<string, unknown>;
    holder[path.at(-1) as string] = value;
    // Landing HTML is shown to children: it is stored only as cleaned.
    const stored: Record<string, unknown> =
      key === 'experience'
        ? (cleanExperience(changed as unknown as ExperienceSettings) as unknown as Record<string, unknown>)
        : changed;
    if (!Value.Check(schema, stored))
      throw new AdminError(`the ${key} record would not be valid with ${field} = ${raw}.`);
    await repos.settings.put(key, stored, now(), trx);
    return stored;
  });
  return JSON.stringify(record, null, 2);
}
