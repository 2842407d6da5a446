// What passes on the three control transports: parsing of what clients send, formatting of answers.
import { validateArgs, type CommandArgs, type Validation } from './commands';
import { API_VERSION, type ControlSnapshot } from './snapshot';

export { API_VERSION };
/** Largest WebSocket message, TCP line and HTTP command body. */
export const MAX_FRAME_BYTES = 8192;

// Relative request targets are read against this base.
const TARGET_BASE = 'http://127.0.0.1';

export type WsParse =
  | { ok: true; id: unknown; cmd: string; args: CommandArgs }
  | { ok: false; id: unknown; error: string };

export type TcpParse =
  | { ok: true; cmd: string; args: CommandArgs }
  | { ok: false; cmd: string | null; error: string };

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
const tooLarge = (text: string): boolean => Buffer.byteLength(text, 'utf8') > MAX_FRAME_BYTES;

/** The request target as a URL, or null when it cannot be read as one. */
export function readTarget(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '', TARGET_BASE);
  } catch {
    return null;
  }
}

export function parseWsMessage(raw: string): WsParse {
  if (tooLarge(raw)) return { ok: false, id: null, error: 'frame_too_large' };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, id: null, error: 'invalid_json' };
  }
  if (!isRecord(value)) return { ok: false, id: null, error: 'invalid_message' };
  const id = hasOwn(value, 'id') ? value.id : null;
  const cmd = hasOwn(value, 'cmd') ? value.cmd : undefined;
  if (typeof cmd !== 'string' || cmd === '') return { ok: false, id, error: 'missing_cmd' };
  const checked = validateArgs(cmd, hasOwn(value, 'args') ? value.args : undefined);
  return checked.ok ? { ok: true, id, cmd: checked.cmd, args: checked.args } : { ok: false, id, error: checked.error };
}

const AUTH_LINE = /^auth\s+token=(\S+)$/;

/** The token of an authentication line (already trimmed), or null when the line is not one. */
export function parseAuthLine(line: string): string | null {
  return AUTH_LINE.exec(line.trim())?.[1] ?? null;
}

/** One non-blank TCP command line. */
export function parseTcpLine(line: string): TcpParse {
  if (tooLarge(line)) return { ok: false, cmd: null, error: 'frame_too_large' };
  const words = line.trim().split(/\s+/);
  const cmd = words[0] ?? '';
  if (cmd === '') return { ok: false, cmd: null, error: 'missing_cmd' };
  const args: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const word of words.slice(1)) {
    const eq = word.indexOf('=');
    if (eq < 0) return { ok: false, cmd, error: `malformed_argument: ${word}` };
    args[word.slice(0, eq)] = word.slice(eq + 1);
  }
  const checked = validateArgs(cmd, args, true);
  return checked.ok ? checked : { ok: false, cmd, error: checked.error };
}

/** A parsed HTTP command body. */
export function parseHttpCommand(body: unknown): Validation {
  const cmd = isRecord(body) && hasOwn(body, 'cmd') ? body.cmd : undefined;
  if (typeof cmd !== 'string' || cmd === '') return { ok: false, error: 'missing_cmd' };
  return validateArgs(cmd, hasOwn(body as object, 'args') ? (body as Record<string, unknown>).args : undefined);
}

export const formatWsHello = (appVersion: string | null): string =>
  JSON.stringify({ type: 'hello', apiVersion: API_VERSION, appVersion });

export const formatWsState = (state: ControlSnapshot): string => JSON.stringify({ type: 'state', state });

export const formatWsResult = (id: unknown, result: unknown): string =>
  JSON.stringify({ id: id === undefined ? null : id, ok: true, result: result === undefined ? null : result });

export const formatWsError = (id: unknown, error: string): string =>
  JSON.stringify({ id: id === undefined ? null : id, ok: false, error });

export const formatTcpOk = (cmd: string): string => `OK ${cmd}\n`;

export const formatTcpError = (cmd: string | null, error: string): string => `ERR ${cmd || '?'} ${error}\n`;

/** Equal tokens, compared without an early exit once the lengths agree. */
export function tokensMatch(a: unknown, b: unknown): boolean {
  const x = typeof a === 'string' ? a : a == null ? '' : String(a);
  const y = typeof b === 'string' ? b : b == null ? '' : String(b);
  if (x.length !== y.length || x.length === 0) return false;
  let diff = 0;
  for (let i = 0; i < x.length; i++) diff |= x.charCodeAt(i) ^ y.charCodeAt(i);
  return diff === 0;
}

/** The token of an Authorization header value, or null. */
export function bearer(header: unknown): string | null {
  const value = typeof header === 'string' ? header : '';
  return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}
