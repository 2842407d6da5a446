// One provider call: the time-out covers the wait for the status and headers only, so a slow but
// answering provider is not cut off mid-body. Error bodies reach the operator, so secrets are cut out.
import { redactSecrets } from '../errors';

const DETAIL_CHARS = 200;
const REDACTED = '[redacted]';
// Shapes of provider keys and tokens: OpenAI "sk-..." keys, long hex (Azure) and long opaque strings.
const KEY_SHAPES = [/\bsk-[A-Za-z0-9_-]{8,}/g, /\b[A-Fa-f0-9]{32,}\b/g, /\b[A-Za-z0-9_-]{40,}\b/g];

export function errorDetail(body: string, secrets: readonly string[] = []): string {
  let text = body;
  for (const secret of secrets) if (secret) text = text.split(secret).join(REDACTED);
  text = redactSecrets(text);
  for (const shape of KEY_SHAPES) text = text.replace(shape, REDACTED);
  return text.slice(0, DETAIL_CHARS);
}

export interface ProviderCall {
  label: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
  /** Our own key, cut out of any error body the provider echoes. */
  secret: string;
}

/** The parsed JSON body of a 2xx answer; fails with the provider's label and texts otherwise. */
export async function postProvider(call: ProviderCall): Promise<unknown> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, call.timeoutMs);
  let res: Response;
  try {
    res = await fetch(call.url, { method: 'POST', headers: call.headers, body: call.body, signal: controller.signal });
  } catch (err) {
    if (timedOut) throw new Error(`${call.label} translate timed out after ${call.timeoutMs}ms`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
  const text = await res.text().catch(() => '');
  if (res.status < 200 || res.status > 299) throw new Error(`${call.label} ${res.status}: ${errorDetail(text, [call.secret])}`);
  return JSON.parse(text) as unknown;
}

/** A time-out setting: anything that is not a positive number gives the default. */
export function timeoutSetting(value: string | null, fallbackMs: number): number {
  const n = Number(value);
  return value !== null && Number.isFinite(n) && n > 0 ? n : fallbackMs;
}
