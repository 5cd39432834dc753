// The Range header of a media element's request. Only one byte range ("bytes=a-b", "bytes=a-", "bytes=-n")
// is served as a part; a header asking for anything else (another unit, several ranges, a malformed or
// invalid range such as an end before its start) is ignored, and the whole file is sent.

export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

const WHOLE: RangeAnswer = { kind: 'whole' };
const UNSATISFIABLE: RangeAnswer = { kind: 'unsatisfiable' };

/**
 * What to send for a Range header (null or empty: the whole file); `end` is inclusive. Unsatisfiable only
 * when a single well-formed byte range starts at or past the end of the file.
 */
export function parseRange(header: string | null, size: number): RangeAnswer {
  if (header === null) return WHOLE;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return WHOLE;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return WHOLE;
  // Numbers beyond the safe range only grow: a start that large is past any file, an end that large is its end.
  if (first === '') {
    // A suffix: the last n bytes, all of them when the file is shorter.
    const length = Number(last);
    if (length === 0) return UNSATISFIABLE;
    if (size === 0) return WHOLE;
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? null : Number(last);
  if (end !== null && end < start) return WHOLE;
  if (start >= size) return UNSATISFIABLE;
  return { kind: 'part', start, end: end === null ? size - 1 : Math.min(end, size - 1) };
}
