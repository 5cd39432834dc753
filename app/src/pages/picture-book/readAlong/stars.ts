// Stars of a reading: always from its `level`, never from its points.

/** The nearest whole number to `level` within 1..5; a missing, zero or unreadable level is one star. */
export function starsOf(level: unknown): number {
  const value = typeof level === 'number' ? level : typeof level === 'string' ? Number(level) : Number.NaN;
  if (!Number.isFinite(value) || value <= 0) return 1;
  return Math.min(5, Math.max(1, Math.round(value)));
}
