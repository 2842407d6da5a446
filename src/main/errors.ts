// Collects faults of the main process and both pages, merges repeats and uploads them in small
// batches. A venue without internet is normal: failed uploads stay queued and are retried, and
// reports made just after an outage are marked so the backend can tell a network cut from a bug.
import type { ErrorReport, ErrorReportInput, ReportContextValue } from '../../bridge/types/errors';

export const DEDUPE_WINDOW_MS = 60_000;
export const OFFLINE_GRACE_MS = 30_000;
export const MAX_QUEUE = 50;
export const MAX_BATCH = 20;
export const FLUSH_DELAY_MS = 5_000;
export const MAX_CONTEXT_KEYS = 12;
const MAX_KIND_CHARS = 60;
const MAX_MESSAGE_CHARS = 400;
const MAX_STACK_LINES = 6;
const MAX_STACK_CHARS = 1200;
const MAX_CONTEXT_TEXT_CHARS = 200;

/**
 * Context keys that could carry speech, captions or credentials. A key is dropped when any of
 * these words appears anywhere in it, in any case ("accessToken", "zoom_token", "captionText").
 */
export const FORBIDDEN_KEYS = [
  'text',
  'line',
  'lines',
  'caption',
  'captions',
  'transcript',
  'translation',
  'speech',
  'question',
  'answer',
  'summary',
  'token',
  'key',
  'apikey',
  'secret',
  'password',
  'authorization',
  'cookie',
  'credential',
];

const REDACTED = '[redacted]';
// A caption address carries its credential in the query string; bearer tokens appear in failed requests.
const URL_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)\?[^\s#"'<>]*/gi;
const BEARER = /\b(bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi;

/** Removes URL query strings and bearer tokens from a text that leaves the machine. */
export function redactSecrets(text: string): string {
  return text.replace(URL_QUERY, `$1?${REDACTED}`).replace(BEARER, `$1 ${REDACTED}`);
}

function forbiddenKey(key: string): boolean {
  const lower = key.toLowerCase();
  return FORBIDDEN_KEYS.some((word) => lower.includes(word));
}

export function safeContext(value: unknown): Record<string, ReportContextValue> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, ReportContextValue> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>).slice(0, MAX_CONTEXT_KEYS)) {
    if (forbiddenKey(key) || item === null || item === undefined) continue;
    if (typeof item === 'number' || typeof item === 'boolean') out[key] = item;
    else if (typeof item === 'string') out[key] = redactSecrets(item).slice(0, MAX_CONTEXT_TEXT_CHARS);
    else if (Array.isArray(item)) out[key] = `[array:${item.length}]`;
    else out[key] = '[object]';
  }
  return out;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function stackOf(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  return redactSecrets(value.split('\n').slice(0, MAX_STACK_LINES).join('\n')).slice(0, MAX_STACK_CHARS);
}

function statusOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export interface Ambient {
  onAir: boolean;
  appVersion: string | null;
  sessionId: string | null;
  context: Record<string, unknown>;
}

export function buildReport(input: ErrorReportInput, ambient: Ambient): ErrorReport {
  const ambientContext = safeContext(ambient.context);
  return {
    source: textOr(input.source, 'desktop'),
    kind: textOr(input.kind, 'unknown').slice(0, MAX_KIND_CHARS),
    message: redactSecrets(typeof input.message === 'string' ? input.message : '').slice(0, MAX_MESSAGE_CHARS),
    stack: stackOf(input.stack),
    route: textOrNull(input.route),
    status: statusOf(input.status),
    onAir: ambient.onAir || input.onAir === true,
    appVersion: ambient.appVersion ?? textOrNull(input.appVersion),
    sessionId: ambient.sessionId ?? textOrNull(input.sessionId),
    // Ambient keys come first so the cut to 12 never loses them, and their values win.
    context: safeContext({ ...ambientContext, ...safeContext(input.context), ...ambientContext }),
    occurrences: 1,
  };
}

export const localKey = (r: Pick<ErrorReport, 'source' | 'kind' | 'route' | 'status'>): string =>
  [r.source, r.kind, r.route ?? '', r.status ?? ''].join('|');

/** An upload failure; `httpStatus` is set when the backend answered, absent for a network failure. */
export interface UploadError extends Error {
  httpStatus?: number;
}

export type ErrorUpload = (reports: ErrorReport[]) => Promise<unknown>;

export interface ErrorReporterDeps {
  upload: ErrorUpload;
  isOnAir: () => boolean;
  appVersion: () => string | null;
  sessionId: () => string | null;
  platform?: string;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  log?: (...args: unknown[]) => void;
}

export interface ErrorReporter {
  report(input: ErrorReportInput): { queued: boolean; deduped?: boolean };
  flush(): Promise<{ sent: number; retried?: number }>;
  markOffline(): void;
  pendingCount(): number;
  /** Routes uncaught exceptions and unhandled rejections here; answers the remover. */
  installProcessHooks(): () => void;
}

interface Queued {
  report: ErrorReport;
  firstQueuedAt: number;
}

export function createErrorReporter(deps: ErrorReporterDeps): ErrorReporter {
  const now = deps.now ?? Date.now;
  const setTimer =
    deps.setTimer ??
    ((fn: () => void, ms: number) => {
      // Reports still queued at quit are lost; the timer must not hold the process open.
      const timer = setTimeout(fn, ms);
      timer.unref();
      return timer;
    });
  const log = deps.log ?? ((...args: unknown[]) => console.error(...args));
  const platform = deps.platform ?? process.platform;
  const queue = new Map<string, Queued>();
  let outageAt = -Infinity;
  let timerSet = false;
  let uploading = false;

  const markOutage = (): void => {
    outageAt = Math.max(outageAt, now());
  };
  const trim = (): void => {
    while (queue.size > MAX_QUEUE) {
      const oldest = queue.keys().next().value as string;
      queue.delete(oldest);
    }
  };
  const schedule = (): void => {
    if (timerSet || uploading) return;
    timerSet = true;
    setTimer(() => {
      timerSet = false;
      void flush();
    }, FLUSH_DELAY_MS);
  };

  async function flush(): Promise<{ sent: number; retried?: number }> {
    if (uploading || queue.size === 0) return { sent: 0 };
    uploading = true;
    const batch = [...queue.entries()].slice(0, MAX_BATCH);
    for (const [key] of batch) queue.delete(key);
    try {
      await deps.upload(batch.map(([, q]) => q.report));
      return { sent: batch.length };
    } catch (err) {
      const status = (err as UploadError | null)?.httpStatus;
      const network = typeof status !== 'number';
      if (network) markOutage();
      for (const [key, q] of batch) {
        if (queue.has(key)) continue;
        if (network) q.report.context = { ...q.report.context, offline: true };
        queue.set(key, q);
      }
      trim();
      return { sent: 0, retried: batch.length };
    } finally {
      uploading = false;
      if (queue.size > 0) schedule();
    }
  }

  const report = (input: ErrorReportInput): { queued: boolean; deduped?: boolean } => {
    try {
      const record = buildReport(input ?? {}, {
        onAir: deps.isOnAir(),
        appVersion: deps.appVersion(),
        sessionId: deps.sessionId(),
        context: { platform },
      });
      const at = now();
      if (at - outageAt < OFFLINE_GRACE_MS) record.context.offline = true;
      const key = localKey(record);
      const pending = queue.get(key);
      if (pending && at - pending.firstQueuedAt < DEDUPE_WINDOW_MS) {
        pending.report.occurrences += 1;
        if (record.onAir) pending.report.onAir = true;
        schedule();
        return { queued: true, deduped: true };
      }
      if (pending) {
        queue.delete(key);
        queue.set(`${key}#${pending.firstQueuedAt}`, pending);
      }
      queue.set(key, { report: record, firstQueuedAt: at });
      trim();
      schedule();
      return { queued: true };
    } catch {
      return { queued: false };
    }
  };

  return {
    report,
    flush,
    markOffline: markOutage,
    pendingCount: () => queue.size,
    installProcessHooks: () => {
      const onException = (err: unknown): void => {
        log('[uncaught]', err);
        report({ kind: 'uncaught_exception', message: messageOf(err), stack: stackText(err) });
      };
      const onRejection = (reason: unknown): void => {
        log('[unhandled rejection]', reason);
        report({ kind: 'unhandled_rejection', message: messageOf(reason), stack: stackText(reason) });
      };
      process.on('uncaughtException', onException);
      process.on('unhandledRejection', onRejection);
      return () => {
        process.off('uncaughtException', onException);
        process.off('unhandledRejection', onRejection);
      };
    },
  };
}

function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return String(value);
  } catch {
    return '';
  }
}

function stackText(value: unknown): string | null {
  return value instanceof Error && typeof value.stack === 'string' ? value.stack : null;
}

/** A page's record from the bridge: always this program's own source, "renderer_error" by default. */
export function fromPage(input: unknown): ErrorReportInput {
  const record = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as ErrorReportInput) : {};
  return { ...record, source: 'desktop', kind: textOr(record.kind, 'renderer_error') };
}

/** The account client's upload, as far as the reporter needs it. */
export interface ErrorUploadAccount {
  reportErrors(reports: ErrorReport[]): Promise<unknown>;
}

/**
 * The upload given to the reporter. Local mode, signed out and rate-limited batches answer
 * without throwing and so count as sent; the account client throws for the rest.
 */
export function accountUpload(getAccount: () => ErrorUploadAccount | null): ErrorUpload {
  return async (reports) => {
    const account = getAccount();
    if (!account) throw new Error('account not ready');
    return account.reportErrors(reports);
  };
}

/** The console window's report when the page could not load its bridge. */
export const BRIDGE_LOAD_FAILED_KIND = 'bridge_load_failed';
