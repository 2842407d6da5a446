// The one request path to the backend: time-outs, bearer token, JSON bodies and failure texts.

export const REQUEST_TIMEOUT_MS = 15000;

export const NOT_SIGNED_IN = 'Not signed in.';
export const NO_BACKEND = 'No backend configured.';

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** The failure's own text, with the socket-level cause that fetch hides behind "fetch failed". */
export function failureReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && cause.message !== error.message) {
    return `${error.message} (${cause.message})`;
  }
  return error.message || error.name;
}

export function unreachable(reason: string): string {
  return `Could not reach the QUILLORA backend: ${reason}`;
}

export function unreachableFrom(error: unknown): string {
  return unreachable(failureReason(error));
}

/**
 * One request whose whole answer, body included, must arrive within `timeoutMs`; the
 * answer comes back fully read, so callers never wait on a stalled body.
 */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit = {},
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
  const outer = init.signal;
  const onOuterAbort = (): void => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) onOuterAbort();
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  try {
    const res = await fetch(url, { ...init, signal: controller.signal });
    const body = await res.arrayBuffer();
    return new Response(NULL_BODY_STATUSES.has(res.status) ? null : body, {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  } catch (error) {
    throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** Builds a path with every interpolated value encoded as one segment. */
export function route(strings: TemplateStringsArray, ...values: unknown[]): string {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += encodeURIComponent(String(value)) + (strings[i + 1] ?? '');
  });
  return out;
}

export type JsonRecord = Record<string, unknown>;

/** The answer's body as a record; anything that is not a JSON object reads as {}. */
export async function readJson(res: Response): Promise<JsonRecord> {
  try {
    const parsed: unknown = JSON.parse(await res.text());
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as JsonRecord) : {};
  } catch {
    return {};
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The backend's own `error` text when it sent one. */
export function backendError(body: JsonRecord): string | null {
  return typeof body.error === 'string' && body.error !== '' ? body.error : null;
}

/** The backend's machine `code`, when it sent one. */
export function backendCode(body: JsonRecord): { code?: string } {
  return typeof body.code === 'string' ? { code: body.code } : {};
}

export class NotSignedInError extends Error {
  constructor() {
    super(NOT_SIGNED_IN);
    this.name = 'NotSignedInError';
  }
}

export interface ApiFetchOptions {
  apiUrl: string;
  getAccessToken: () => Promise<string | null>;
  /** Default time-out; a seam for tests. */
  requestTimeoutMs?: number;
}

export type ApiFetch = (path: string, init?: RequestInit, timeoutMs?: number) => Promise<Response>;

export function createApiFetch(options: ApiFetchOptions): ApiFetch {
  const defaultTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  return async (path, init = {}, timeoutMs = defaultTimeout) => {
    const token = await options.getAccessToken();
    if (!token) throw new NotSignedInError();
    const headers = new Headers({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
    new Headers(init.headers).forEach((value, name) => headers.set(name, value));
    return fetchWithTimeout(options.apiUrl + path, { ...init, headers }, timeoutMs);
  };
}

export function jsonBody(method: string, body: unknown): RequestInit {
  return { method, body: JSON.stringify(body) };
}
