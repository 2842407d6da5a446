// Pure rules of the Zoom caption poster: the token check, joining lines, languages and sentences.

/** Zoom's meeting domain and its domain for government customers; subdomains count too. */
export const ZOOM_CAPTION_HOSTS = ['zoom.us', 'zoomgov.com'] as const;
export const REQUIRED_PARAMS = ['id'] as const;
export const MAX_CAPTION_CHARS = 1000;

export const ZOOM_LANGS: Readonly<Record<string, string>> = {
  en: 'en-US',
  es: 'es-ES',
  fr: 'fr-FR',
  de: 'de-DE',
  it: 'it-IT',
  pt: 'pt-PT',
  nl: 'nl-NL',
  ru: 'ru-RU',
  ja: 'ja-JP',
  ko: 'ko-KR',
  zh: 'zh-CN',
};

/** Zoom's language for a console language code, or null ("auto", "none" and unknown codes). */
export function zoomLanguage(code: unknown): string | null {
  if (typeof code !== 'string') return null;
  const base = code.toLowerCase().split(/[-_]/)[0] ?? '';
  return Object.prototype.hasOwnProperty.call(ZOOM_LANGS, base) ? ZOOM_LANGS[base]! : null;
}

export function isZoomCaptionHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return ZOOM_CAPTION_HOSTS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

export type ParsedToken = { url: string; meetingId: string } | { error: string };

export function parseCaptionToken(raw: unknown): ParsedToken {
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (text === '') return { error: 'Paste the caption API token from Zoom’s captions menu.' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: 'That is not a valid URL. Copy the API token from Zoom again.' };
  }
  if (url.protocol !== 'https:') return { error: 'The caption token must be an https URL.' };
  if (!isZoomCaptionHost(url.hostname)) {
    return { error: 'That URL is not a Zoom caption endpoint. Captions are only ever sent to Zoom.' };
  }
  const missing = REQUIRED_PARAMS.some((name) => !url.searchParams.get(name));
  if (missing) {
    return { error: 'That looks like a meeting link, not the caption API token. Use Captions → Copy the API token.' };
  }
  return { url: url.toString(), meetingId: url.searchParams.get('id')! };
}

/** Cuts to at most `max` UTF-16 units without splitting a surrogate pair. */
function cutSafely(text: string, max: number): string {
  const code = text.charCodeAt(max - 1);
  return code >= 0xd800 && code <= 0xdbff ? text.slice(0, max - 1) : text.slice(0, max);
}

export function joinCaptions(lines: readonly unknown[], maxChars: number = MAX_CAPTION_CHARS): { body: string; rest: string[] } {
  const items = lines.map((line) => String(line ?? '').trim()).filter((line) => line !== '');
  const first = items[0];
  if (first === undefined) return { body: '', rest: [] };
  if (first.length > maxChars) return { body: cutSafely(first, maxChars), rest: items.slice(1) };
  let body = first;
  let i = 1;
  for (; i < items.length; i += 1) {
    const next = `${body} ${items[i]}`;
    if (next.length > maxChars) break;
    body = next;
  }
  return { body, rest: items.slice(i) };
}

export function describeZoomError(status: number | null | undefined, message?: string | null): string {
  const detail = message ? `: ${message}` : '';
  if (!status) return message ? `Could not reach Zoom${detail}` : 'Could not reach Zoom.';
  if (status === 401 || status === 403) return 'Zoom rejected the caption token. It expires when the meeting ends — copy a fresh one.';
  if (status === 404) return 'That Zoom meeting is no longer live. Copy a fresh caption token.';
  if (status === 429) return 'Zoom is rate-limiting captions. Sending more slowly.';
  if (status >= 500) return 'Zoom’s caption service is failing. Captions on the access link are unaffected.';
  return `Zoom refused the caption (HTTP ${status})${detail}.`;
}
