// Fake of the speech service's streaming endpoint /v1/listen on loopback.
import type { IncomingMessage } from 'node:http';
import { startSpeechPeer, type Refusal, type SpeechPeer } from './speech-peer';

export { resultsMessage, type ScriptEntry, type PeerConnection } from './speech-peer';

export interface FakeDeepgramOptions {
  /** The key expected after "Token ". */
  key: string;
  /** When set, the whole query string must be exactly this. */
  exactQuery?: string;
}

const json = (status: number, err_msg: string): Refusal => ({
  status,
  body: JSON.stringify({ err_code: status === 401 ? 'INVALID_AUTH' : 'Bad Request', err_msg, request_id: 'fake' }),
});

function positiveInt(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

/** Checks the Token header and the query as the service does, then speaks the streaming wire. */
export function startFakeDeepgram(options: FakeDeepgramOptions): Promise<SpeechPeer> {
  return startSpeechPeer('/v1/listen', (req: IncomingMessage, url: URL) => {
    if (req.headers.authorization !== `Token ${options.key}`) return json(401, 'Invalid credentials.');
    if (options.exactQuery !== undefined && url.search.slice(1) !== options.exactQuery) return json(400, 'Unexpected query.');
    const q = url.searchParams;
    const sampleRate = positiveInt(q.get('sample_rate'));
    const channels = positiveInt(q.get('channels')) ?? 1;
    if (q.get('encoding') !== 'linear16' || sampleRate === null) return json(400, 'Raw audio needs encoding and sample_rate.');
    if (channels > 1 && q.get('multichannel') !== 'true') return json(400, 'Several channels need multichannel.');
    return { channels, sampleRate };
  });
}
