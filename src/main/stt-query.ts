// Addresses of a recognition connection: the direct service query and the relay query.

export interface SttQueryInput {
  language: string;
  sampleRate: number;
  keyterms: readonly string[];
  channels: number;
}

/** The service names automatic detection "multi"; every other code passes unchanged. */
export function deepgramLang(code: string): string {
  return code === 'auto' ? 'multi' : code;
}

/** Absent, non-numeric or below 1 reads as 1. */
export function channelCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : 1;
}

/** The ordered query of a direct connection. */
export function listenParams(input: SttQueryInput): URLSearchParams {
  const q = new URLSearchParams();
  q.append('model', 'nova-3');
  q.append('language', deepgramLang(input.language));
  q.append('encoding', 'linear16');
  q.append('sample_rate', String(Math.round(input.sampleRate)));
  q.append('channels', String(input.channels));
  q.append('interim_results', 'true');
  q.append('punctuate', 'true');
  q.append('smart_format', 'true');
  q.append('mip_opt_out', 'true');
  if (input.channels > 1) q.append('multichannel', 'true');
  for (const term of input.keyterms) q.append('keyterm', term);
  return q;
}

/** The relay takes the session and the internal language code; it sets its own recognition options. */
export function relayParams(input: Omit<SttQueryInput, 'channels'> & { sessionId: string }): URLSearchParams {
  const q = new URLSearchParams();
  q.append('session', input.sessionId);
  q.append('language', input.language);
  q.append('sample_rate', String(Math.round(input.sampleRate)));
  for (const term of input.keyterms) q.append('keyterm', term);
  return q;
}

/** A refusal is worth retrying when it had no status, was rate limited, or failed behind the service. */
export function isRetryableStatus(status: number | null | undefined): boolean {
  return status == null || status === 429 || status >= 500;
}
