// Tab and line feed stay (rows are joined by line feeds); everything else below
// U+0020, DEL and the C1 block goes before anything is drawn.
// eslint-disable-next-line no-control-regex
const CONTROL_RE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;

/** Matches one character that is removed before drawing. */
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;

export function sanitizeText<T>(value: T): T {
  return (typeof value === 'string' ? value.replace(CONTROL_RE, '') : value) as T;
}

/** Cleans every text inside a value, returning new lists and records; the input is untouched. */
export function scrubText<T>(value: T): T {
  if (typeof value === 'string') return sanitizeText(value);
  if (Array.isArray(value)) return value.map((item) => scrubText(item)) as T;
  // Typed arrays (a QR matrix's bits) hold no text.
  if (ArrayBuffer.isView(value)) return value;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) out[key] = scrubText(field);
    return out as T;
  }
  return value;
}
