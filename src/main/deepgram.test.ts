import { describe, it, expect, afterEach, vi } from 'vitest';
import type { SttResult, SttStatus } from '../../bridge/types/stt';
import { DeepgramStream, KEEPALIVE_MS, type DeepgramStreamOptions } from './deepgram';
import { startFakeDeepgram, resultsMessage } from '../../test/peers/deepgram';
import { startFakeSttRelay } from '../../test/peers/stt-relay';
import type { SpeechPeer } from '../../test/peers/speech-peer';
import { until } from '../../test/peers/until';

const KEY = 'dg-secret-key';
let peers: SpeechPeer[] = [];
let streams: DeepgramStream[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const s of streams) s.stop();
  for (const p of peers) await p.stop().catch(() => {});
  peers = [];
  streams = [];
});

async function direct(over: Partial<DeepgramStreamOptions> = {}) {
  const peer = await startFakeDeepgram({ key: KEY });
  peers.push(peer);
  const statuses: SttStatus[] = [];
  const results: SttResult[] = [];
  const stream = new DeepgramStream({
    apiKey: KEY, language: 'en', sampleRate: 16000, endpoint: peer.url,
    onStatus: (s) => statuses.push(s), onMessage: (r) => results.push(r), ...over,
  });
  streams.push(stream);
  return { peer, stream, statuses, results };
}

const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

describe('DeepgramStream direct', () => {
  it('opens with the Token header, streams audio, keeps alive, delivers results and closes cleanly', async () => {
    fakeTimers();
    const { peer, stream, statuses, results } = await direct({ channels: 2, keyterms: ['Acme & Co'] });
    peer.behaviour.script = [{ atSeconds: 0.5, message: resultsMessage({ words: [{ word: 'hi', start: 0, end: 0.3 }], isFinal: true, channelIndex: [1, 2] }) }];
    stream.start();
    const conn = await peer.nextConnection();
    await until(() => stream.connected, 5000, 'open');
    expect(conn.headers.authorization).toBe(`Token ${KEY}`);
    expect(conn.url.search).not.toContain(KEY);
    expect(conn.url.searchParams.getAll('keyterm')).toEqual(['Acme & Co']);
    // 0.5 s of stereo 16 kHz audio in 10 chunks
    for (let i = 0; i < 10; i++) stream.sendAudio(new Uint8Array(1600 * 2));
    await until(() => results.length === 1, 5000, 'result');
    expect(results[0]).toMatchObject({ channel: 1, isFinal: true, words: [{ text: 'hi' }] });
    expect(conn.bytesPerChannel).toEqual([16000, 16000]);
    await vi.advanceTimersByTimeAsync(KEEPALIVE_MS * 2);
    await until(() => conn.keepAlives === 2, 5000, 'keep-alives');
    stream.stop();
    await until(() => conn.closeStreams === 1, 5000, 'CloseStream');
    expect(statuses).toEqual([{ connected: true, error: null }, { connected: false, error: null }]);
    stream.sendAudio(new Uint8Array(4));
    expect(stream.connected).toBe(false);
  });

  it.each([
    [401, JSON.stringify({ error: 'bad key' }), 'Captions refused (401): bad key', false],
    [403, '', 'Captions refused (403): no reason given', false],
    [429, 'slow down', 'Captions refused (429): no reason given', true],
    [502, JSON.stringify({ error: 'upstream' }), 'Captions refused (502): upstream', true],
  ])('a refusal %i is reported once and retried only when worth it', async (status, body, text, retried) => {
    fakeTimers();
    const { peer, stream, statuses } = await direct();
    peer.behaviour.refuse = { status, body, contentType: body.startsWith('{') ? 'application/json' : 'text/plain' };
    stream.start();
    await until(() => statuses.length === 1, 5000, 'refusal status');
    expect(statuses[0]).toEqual({ connected: false, error: text });
    await vi.advanceTimersByTimeAsync(500);
    if (retried) await until(() => peer.upgrades === 2, 5000, 'retry');
    else {
      await new Promise((r) => setImmediate(r));
      expect(peer.upgrades).toBe(1);
    }
  });

  it('backs off 500, 1000, 2000 ms and starts again at 500 after an open', async () => {
    fakeTimers();
    const { peer, stream, statuses } = await direct();
    peer.behaviour.refuse = { status: 503, body: '' };
    stream.start();
    await until(() => peer.upgrades === 1);
    for (const [waitMs, upgrades] of [[500, 2], [1000, 3], [2000, 4]] as const) {
      await until(() => statuses.length === upgrades - 1, 5000, 'status');
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(peer.upgrades).toBe(upgrades - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => peer.upgrades === upgrades, 5000, `attempt after ${waitMs}`);
    }
    peer.behaviour.refuse = null;
    await until(() => statuses.length === 4);
    await vi.advanceTimersByTimeAsync(4000);
    await until(() => stream.connected, 5000, 'open');
    peer.dropAll();
    await until(() => statuses.at(-1)?.connected === false && statuses.length === 6, 5000, 'drop');
    expect(statuses.at(-1)).toMatchObject({ connected: false, code: 1006 });
    expect(statuses.at(-1)?.error).toMatch(/^Captions dropped/);
    const before = peer.upgrades;
    await vi.advanceTimersByTimeAsync(499);
    expect(peer.upgrades).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => peer.upgrades === before + 1, 5000, 'retry at 500');
  });

  it.each([
    [1011, 'internal', 'Captions dropped: internal — reconnecting…'],
    [1000, '', 'Captions dropped (1000) — reconnecting…'],
  ])('a close %i by the far side is reported with its code and retried', async (code, reason, text) => {
    const { peer, stream, statuses } = await direct();
    stream.start();
    await peer.nextConnection();
    await until(() => stream.connected);
    peer.closeAll(code, reason);
    await until(() => statuses.length === 2);
    expect(statuses[1]).toEqual({ connected: false, code, error: text });
    await until(() => peer.connections.length === 2, 3000, 'reconnect');
  });

  it('reports a service error message without touching the connection and ignores junk', async () => {
    const { peer, stream, statuses, results } = await direct();
    stream.start();
    const conn = await peer.nextConnection();
    await until(() => stream.connected);
    peer.send('not json', conn);
    peer.send({ type: 'Metadata' }, conn);
    peer.send({ type: 'Error', description: 'Bad audio format' }, conn);
    await until(() => statuses.length === 2);
    expect(statuses[1]).toEqual({ connected: true, error: 'Bad audio format' });
    expect(results).toEqual([]);
    expect(stream.connected).toBe(true);
  });

  it('after a stop, a far side that never answers the close and late messages change nothing', async () => {
    const { peer, stream, statuses, results } = await direct();
    peer.behaviour.deafAfterCloseStream = true;
    stream.start();
    const conn = await peer.nextConnection();
    await until(() => stream.connected);
    stream.stop();
    await until(() => conn.closeStreams === 1);
    peer.send(resultsMessage({ words: [{ word: 'late', start: 0, end: 1 }] }), conn);
    conn.socket.close(1011, 'late');
    await new Promise((r) => setTimeout(r, 100));
    expect(statuses).toEqual([{ connected: true, error: null }, { connected: false, error: null }]);
    expect(results).toEqual([]);
    expect(peer.upgrades).toBe(1);
  });
});

describe('DeepgramStream relayed', () => {
  it('asks for a fresh token at each attempt and sends it only as a bearer header', async () => {
    const relay = await startFakeSttRelay({ tokens: new Set(['t1', 't2']), sessions: new Map([['s1', 2]]) });
    peers.push(relay);
    const tokens = ['t1', 't2'];
    const statuses: SttStatus[] = [];
    const stream = new DeepgramStream({
      relay: { url: relay.url.replace('http', 'ws') + '/v1/stt', token: async () => tokens.shift() ?? null, sessionId: 's1' },
      language: 'auto', sampleRate: 48000, onStatus: (s) => statuses.push(s),
    });
    streams.push(stream);
    stream.start();
    const first = await relay.nextConnection();
    expect(first.headers.authorization).toBe('Bearer t1');
    expect(first.url.search).toBe('?session=s1&language=auto&sample_rate=48000');
    relay.dropAll();
    const second = await relay.nextConnection();
    expect(second.headers.authorization).toBe('Bearer t2');
    relay.dropAll();
    await until(() => statuses.some((s) => s.error === 'Not signed in — retrying…'), 5000, 'no token status');
    expect(JSON.stringify(statuses)).not.toMatch(/t1|t2/);
  });

  it('a stop during the token wait opens nothing and reports nothing', async () => {
    const relay = await startFakeSttRelay({ tokens: new Set(['t1']), sessions: new Map([['s1', 1]]) });
    peers.push(relay);
    let release: (t: string) => void = () => {};
    const statuses: SttStatus[] = [];
    const stream = new DeepgramStream({
      relay: { url: relay.url.replace('http', 'ws') + '/v1/stt', token: () => new Promise<string>((r) => (release = r)), sessionId: 's1' },
      language: 'en', sampleRate: 48000, onStatus: (s) => statuses.push(s),
    });
    stream.start();
    stream.stop();
    release('t1');
    await new Promise((r) => setTimeout(r, 50));
    expect(relay.upgrades).toBe(0);
    expect(statuses).toEqual([]);
  });
});
