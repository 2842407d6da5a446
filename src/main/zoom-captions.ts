// Posts finished caption lines to a meeting's caption address, paced and retried.
import { request } from 'node:https';
import type { ZoomCaptionStatus, ZoomTokenResult } from '../../bridge/types/account';
import { describeZoomError, joinCaptions, parseCaptionToken, zoomLanguage } from './zoom-format';

export const MIN_POST_INTERVAL_MS = 400;
export const MAX_ATTEMPTS = 3;
export const RETRY_DELAY_MS = 600;
export const POST_TIMEOUT_MS = 5000;
export const CAPTION_CONTENT_TYPE = 'text/plain; charset=utf-8';
const TIMED_OUT = 'timed out';

/** Resolves with the HTTP status once the answer's headers arrive; rejects on a network failure. */
export type PostCaption = (url: string, body: string, timeoutMs: number) => Promise<number>;

export interface CaptionTransportOptions {
  /** Extra trusted certificate (tests). */
  ca?: string | Buffer;
  /** Connect here instead of the token's host, still verifying the token's host name (tests). */
  connectTo?: { host: string; port: number };
}

/** One HTTPS POST; redirects are never followed, so the credential only ever reaches the checked host. */
export function httpsPost(options: CaptionTransportOptions = {}): PostCaption {
  return (url, body, timeoutMs) =>
    new Promise<number>((resolve, reject) => {
      const target = new URL(url);
      const req = request(
        {
          method: 'POST',
          hostname: options.connectTo?.host ?? target.hostname,
          port: options.connectTo?.port ?? (target.port || 443),
          path: target.pathname + target.search,
          servername: target.hostname,
          ca: options.ca,
          agent: false,
          headers: { Host: target.host, 'Content-Type': CAPTION_CONTENT_TYPE, 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          clearTimeout(timer);
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      const timer = setTimeout(() => req.destroy(new Error(TIMED_OUT)), timeoutMs);
      req.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      req.end(body);
    });
}

export interface ZoomCaptionsOptions {
  onStatus?: (patch: ZoomCaptionStatus) => void;
  post?: PostCaption;
  transport?: CaptionTransportOptions;
  /** Seams for tests; the defaults are the constants above. */
  timing?: { intervalMs?: number; retryDelayMs?: number; postTimeoutMs?: number };
}

export interface ZoomCaptions {
  setToken(token: unknown, options?: { language?: string | null }): ZoomTokenResult;
  setLanguage(language: unknown): void;
  send(text: unknown): void;
  stop(): void;
  readonly active: boolean;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A network failure's text with any part of the caption address taken out. */
function scrubbed(error: unknown, tokenUrl: URL): string {
  let text = error instanceof Error ? error.message : String(error);
  for (const secret of [tokenUrl.toString(), tokenUrl.search.slice(1), ...tokenUrl.searchParams.values()]) {
    if (secret) text = text.split(secret).join('…');
  }
  return text;
}

export function createZoomCaptions(options: ZoomCaptionsOptions = {}): ZoomCaptions {
  const post = options.post ?? httpsPost(options.transport);
  const intervalMs = options.timing?.intervalMs ?? MIN_POST_INTERVAL_MS;
  const retryDelayMs = options.timing?.retryDelayMs ?? RETRY_DELAY_MS;
  const postTimeoutMs = options.timing?.postTimeoutMs ?? POST_TIMEOUT_MS;
  let token: URL | null = null;
  let generation = 0;
  let seq = 0;
  let language: string | null = null;
  let languageRefused = false;
  let queue: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let posting = false;
  let lastFailure: string | null = null;

  const report = (patch: ZoomCaptionStatus): void => {
    try {
      options.onStatus?.(patch);
    } catch {
      // The receiver's failures are its own.
    }
  };

  const addressFor = (url: URL, withLanguage: string | null): string => {
    const next = new URL(url);
    next.searchParams.set('seq', String(seq));
    if (withLanguage) next.searchParams.set('lang', withLanguage);
    return next.toString();
  };

  const fail = (sentence: string): void => {
    if (sentence === lastFailure) return;
    lastFailure = sentence;
    report({ ok: false, error: sentence });
  };

  const postBody = async (url: URL, body: string, gen: number): Promise<void> => {
    for (let attempts = 0; attempts < MAX_ATTEMPTS && gen === generation; ) {
      const withLanguage = language && !languageRefused ? language : null;
      let status: number | null = null;
      let message: string | null = null;
      try {
        status = await post(addressFor(url, withLanguage), body, postTimeoutMs);
      } catch (error) {
        message = scrubbed(error, url);
      }
      attempts += 1;
      if (gen !== generation) return;
      if (status !== null && status >= 200 && status < 300) {
        seq += 1;
        if (lastFailure !== null) {
          lastFailure = null;
          report({ ok: true, error: null });
        }
        return;
      }
      const retryable = status === null || status === 429 || status >= 500;
      if (!retryable && withLanguage) {
        // Zoom may refuse a language it does not caption; carry on without it for this token.
        languageRefused = true;
        continue;
      }
      if (!retryable || attempts >= MAX_ATTEMPTS) {
        fail(describeZoomError(status, message));
        if (!retryable) queue = [];
        return;
      }
      await sleep(retryDelayMs * attempts);
    }
  };

  const schedule = (): void => {
    if (timer !== null || posting || queue.length === 0 || !token) return;
    timer = setTimeout(() => {
      timer = null;
      void postNext();
    }, intervalMs);
  };

  const postNext = async (): Promise<void> => {
    if (!token || queue.length === 0) return;
    posting = true;
    const { body, rest } = joinCaptions(queue);
    queue = rest;
    try {
      if (body !== '') await postBody(token, body, generation);
    } finally {
      posting = false;
      schedule();
    }
  };

  const stop = (): void => {
    token = null;
    generation += 1;
    queue = [];
    seq = 0;
    lastFailure = null;
    languageRefused = false;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    report({ ok: false, error: null, meetingId: null });
  };

  return {
    setToken(raw, opts): ZoomTokenResult {
      if (typeof raw !== 'string' || raw.trim() === '') {
        stop();
        return {};
      }
      const parsed = parseCaptionToken(raw);
      if ('error' in parsed) {
        report({ ok: false, error: parsed.error });
        return { error: parsed.error };
      }
      token = new URL(parsed.url);
      generation += 1;
      seq = 0;
      languageRefused = false;
      language = zoomLanguage(opts?.language);
      queue = [];
      lastFailure = null;
      report({ ok: true, error: null, meetingId: parsed.meetingId });
      return { meetingId: parsed.meetingId };
    },
    setLanguage(code) {
      language = zoomLanguage(code);
      languageRefused = false;
    },
    send(text) {
      const line = typeof text === 'string' ? text.trim() : '';
      if (!token || line === '') return;
      queue.push(line);
      schedule();
    },
    stop,
    get active() {
      return token !== null;
    },
  };
}
