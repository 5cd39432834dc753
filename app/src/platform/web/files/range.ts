// The single byte ranges a media element asks for ("bytes=a-b", "bytes=a-", "bytes=-n").

export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  | { kind: 'unsatisfiable' };

/** What to send for a Range header (null or empty: the whole file); `end` is inclusive. */
export function parseRange(header: string | null, size: number): RangeAnswer {
  if (header === null || header.trim() === '') return { kind: 'whole' };
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return { kind: 'unsatisfiable' };
  const [, first = '', last = ''] = match;
  const start = first === '' ? null : Number(first);
  const end = last === '' ? null : Number(last);
  if ((start !== null && !Number.isSafeInteger(start)) || (end !== null && !Number.isSafeInteger(end))) {
    return { kind: 'unsatisfiable' };
  }
  if (start === null) {
    // A suffix: the last n bytes, all of them when the file is shorter.
    if (end === null || end === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - end), end: size - 1 };
  }
  if (start >= size || (end !== null && end < start)) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: end === null ? size - 1 : Math.min(end, size - 1) };
}
