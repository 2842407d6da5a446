// Fake of the backend's speech relay /v1/stt: bearer token and session checked, then the service's wire.
import type { IncomingMessage, Server } from 'node:http';
import { mountSpeechPeer, startSpeechPeer, type Gate, type Refusal, type SpeechPeer } from './speech-peer';

export interface FakeRelayOptions {
  /** Bearer tokens the relay accepts; may be changed while running. */
  tokens: Set<string>;
  /** Open sessions and their channel count. */
  sessions: Map<string, number>;
}

const refusal = (status: number, error: string): Refusal => ({ status, body: JSON.stringify({ error }) });

export function relayGate(options: FakeRelayOptions): Gate {
  return (req: IncomingMessage, url: URL) => {
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ') || !options.tokens.has(auth.slice('Bearer '.length))) return refusal(401, 'invalid_token');
    const q = url.searchParams;
    const keys = [...new Set(q.keys())];
    if (keys.some((k) => !['session', 'language', 'sample_rate', 'keyterm'].includes(k))) return refusal(400, 'unknown_parameter');
    const channels = options.sessions.get(q.get('session') ?? '');
    if (channels === undefined) return refusal(403, 'session_not_open');
    const sampleRate = Number(q.get('sample_rate'));
    if (!Number.isInteger(sampleRate) || sampleRate < 1 || !q.get('language')) return refusal(400, 'bad_query');
    return { channels, sampleRate };
  };
}

/** Mounts the relay on a fake backend's HTTP server. */
export function mountSttRelay(server: Server, options: FakeRelayOptions): Omit<SpeechPeer, 'url' | 'port' | 'stop' | 'restart'> {
  return mountSpeechPeer(server, '/v1/stt', relayGate(options));
}

/** A stand-alone fake backend holding only the relay; `url` is its http base URL. */
export function startFakeSttRelay(options: FakeRelayOptions): Promise<SpeechPeer> {
  return startSpeechPeer('/v1/stt', relayGate(options), 'http');
}
