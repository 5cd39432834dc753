// Small checks of values that arrive from storage, the service or a failure.

/** A plain object (not null, not an array): the shape every stored or answered record must have. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value when it is a string, else "" (a stored or answered field of the wrong type counts as none). */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The failure's own text, trimmed; `fallback` when it has none (transport failures carry none). */
export function errorMessage(error: unknown, fallback = ''): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || fallback;
}

/** A number that is neither NaN nor infinite. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The value when it is a finite number above 0, else `fallback`. */
export function positiveOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) && value > 0 ? value : fallback;
}
