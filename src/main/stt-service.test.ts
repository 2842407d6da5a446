import { describe, it, expect, afterEach, vi } from 'vitest';
import type { SttResult, SttStartRequest, SttStatus } from '../../bridge/types/stt';
import { createSttService, type SttAccount, type SttErrorReport, type SttService } from './stt-service';
import { RECONNECT_MAX_MS } from './deepgram';
import { startFakeDeepgram, resultsMessage } from '../../test/peers/deepgram';
import { startFakeSttRelay } from '../../test/peers/stt-relay';
import type { SpeechPeer } from '../../test/peers/speech-peer';
import { until } from '../../test/peers/until';

const KEY = 'dg-key-123';
const REQUEST: SttStartRequest = { language: 'en', sampleRate: 16000, sessionId: 's1', keyterms: [], channels: 1 };

let peers: SpeechPeer[] = [];
let services: SttService[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  delete process.env.QUILLORA_DEBUG_AUDIO;
  for (const s of services) s.stopStt();
  for (const p of peers) await p.stop().catch(() => {});
  peers = [];
  services = [];
});

function service(account: Partial<SttAccount> & { configured?: boolean }, endpoint?: string, key: string | null = KEY) {
  const statuses: SttStatus[] = [];
  const results: SttResult[] = [];
  const reports: SttErrorReport[] = [];
  const svc = createSttService({
    account: {
      getState: () => ({ configured: account.configured ?? false }),
      sttRelayUrl: account.sttRelayUrl ?? null,
      getAccessToken: account.getAccessToken ?? (async () => null),
    },
    deepgramKey: () => key,
    report: (r) => reports.push(r),
    pushMessage: (r) => results.push(r),
    pushStatus: (s) => statuses.push(s),
    endpoint,
  });
  services.push(svc);
  return { svc, statuses, results, reports };
}

const stripRun = (list: SttStatus[]) => list.map(({ run: _run, ...rest }) => rest);

describe('starting a run', () => {
  it.each([
    ['direct without a key', { configured: false }, null, REQUEST, 'No Deepgram API key configured.', false],
    ['relayed without a session', { configured: true, sttRelayUrl: 'ws://127.0.0.1:1/v1/stt' }, KEY, { ...REQUEST, sessionId: null }, 'No active session — cannot start captions.', true],
    ['relayed without a token', { configured: true, sttRelayUrl: 'ws://127.0.0.1:1/v1/stt' }, KEY, REQUEST, 'Not signed in — cannot start captions.', true],
  ])('%s is refused once and reported', async (_name, account, key, request, text, relayed) => {
    const { svc, statuses, reports } = service(account, undefined, key);
    await svc.startStt(request);
    expect(stripRun(statuses)).toEqual([{ connected: false, error: text }]);
    expect(reports).toEqual([{ kind: 'stt_closed', message: text, sessionId: request.sessionId, context: { relayed, connected: false, code: null } }]);
    expect(svc.running).toBeNull();
    expect(svc.isLive()).toBe(true);
  });

  it('reports availability from the backend or the key', () => {
    expect(service({ configured: true }, undefined, null).svc.sttAvailable()).toBe(true);
    expect(service({ configured: false }, undefined, KEY).svc.sttAvailable()).toBe(true);
    expect(service({ configured: false }, undefined, null).svc.sttAvailable()).toBe(false);
  });

  it('a stop while the start waits for its token builds nothing and pushes nothing; racing starts build one stream', async () => {
    const relay = await startFakeSttRelay({ tokens: new Set(['tok']), sessions: new Map([['s1', 1]]) });
    peers.push(relay);
    const pending: Array<(t: string) => void> = [];
    const { svc, statuses } = service({
      configured: true,
      sttRelayUrl: relay.url.replace('http', 'ws') + '/v1/stt',
      getAccessToken: () => new Promise<string>((r) => pending.push(r)),
    });
    const stopped = svc.startStt(REQUEST);
    svc.stopStt();
    pending.shift()?.('tok');
    await stopped;
    expect(svc.running).toBeNull();
    expect(svc.isLive()).toBe(false);

    const a = svc.startStt(REQUEST);
    const b = svc.startStt({ ...REQUEST, language: 'de' });
    pending.shift()?.('tok');
    pending.shift()?.('tok');
    await Promise.all([a, b]);
    await until(() => pending.length > 0, 5000, 'stream asks its own token');
    pending.shift()?.('tok');
    const conn = await relay.nextConnection();
    await until(() => statuses.length === 1);
    expect(conn.url.searchParams.get('language')).toBe('de');
    expect(relay.upgrades).toBe(1);
    expect(stripRun(statuses)).toEqual([{ connected: true, error: null }]);
  });
});

describe('replacing a run', () => {
  it('stops the old stream first and nothing of it reaches the page after the new run connects', async () => {
    const peer = await startFakeDeepgram({ key: KEY });
    peers.push(peer);
    peer.behaviour.deafAfterCloseStream = true;
    const { svc, statuses, results } = service({ configured: false }, peer.url);
    await svc.startStt(REQUEST);
    const old = await peer.nextConnection();
    await until(() => statuses.length === 1);
    peer.behaviour.deafAfterCloseStream = false;
    await svc.startStt({ ...REQUEST, sampleRate: 48000 });
    await until(() => old.closeStreams === 1, 5000, 'old stream closed');
    const fresh = await peer.nextConnection();
    await until(() => statuses.length === 3);
    // The old socket now speaks and closes late.
    peer.send(resultsMessage({ words: [{ word: 'stale', start: 0, end: 1 }], isFinal: true }), old);
    old.socket.terminate();
    peer.send(resultsMessage({ words: [{ word: 'fresh', start: 0, end: 1 }], isFinal: true }), fresh);
    await until(() => results.length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(results.map((r) => r.words[0]?.text)).toEqual(['fresh']);
    expect(statuses.map((s) => [s.connected, s.error, s.run])).toEqual([
      [true, null, 1], [false, null, 1], [true, null, 2],
    ]);
    expect(fresh.url.searchParams.get('sample_rate')).toBe('48000');
  });
});

describe('audio', () => {
  it('copies page chunks to the stream and prints a debug line every 50th chunk', async () => {
    process.env.QUILLORA_DEBUG_AUDIO = '1';
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const peer = await startFakeDeepgram({ key: KEY });
    peers.push(peer);
    const { svc } = service({ configured: false }, peer.url);
    await svc.startStt({ ...REQUEST, channels: 3 });
    const conn = await peer.nextConnection();
    await until(() => svc.running?.connected === true);
    const chunk = new Int16Array(3 * 10);
    for (let i = 0; i < 100; i++) {
      svc.sendAudio(i % 2 ? chunk : chunk.buffer);
      chunk.fill(i); // the stream holds its own copy
    }
    await until(() => conn.totalBytes === 6000);
    expect(conn.bytesPerChannel).toEqual([2000, 2000, 2000]);
    // Each frame holds the chunk as it was when sent, not as it was changed afterwards.
    expect(conn.frames.map((f) => new Int16Array(f.buffer, f.byteOffset, f.length / 2)[29])).toEqual(
      Array.from({ length: 100 }, (_, i) => Math.max(0, i - 1)),
    );
    expect(lines.filter((l) => l.startsWith('[audio]'))).toEqual([
      '[audio] chunks=50 bytes=3000 streaming=true',
      '[audio] chunks=100 bytes=6000 streaming=true',
    ]);
    peer.send({ type: 'Metadata' }, conn);
    await until(() => lines.some((l) => l.startsWith('[deepgram]')));
    expect(lines.join('\n')).not.toContain(KEY);
  });
});

describe('reliability', () => {
  it('comes back within the back-off ceiling after each of 10 server restarts, and every later result arrives', async () => {
    const peer = await startFakeDeepgram({ key: KEY });
    peers.push(peer);
    const { svc, statuses, results, reports } = service({ configured: false }, peer.url);
    await svc.startStt(REQUEST);
    await until(() => statuses.length === 1);
    for (let round = 0; round < 10; round++) {
      await peer.stop();
      await until(() => statuses.at(-1)?.connected === false, 5000, 'drop seen');
      expect(statuses.at(-1)?.error).toMatch(/^Captions dropped/);
      await peer.restart();
      const back = performance.now();
      const conn = await peer.nextConnection();
      await until(() => statuses.at(-1)?.connected === true, 5000, 'reconnected');
      expect(performance.now() - back).toBeLessThan(RECONNECT_MAX_MS + 500);
      peer.send(resultsMessage({ words: [{ word: `w${round}`, start: 0, end: 1 }], isFinal: true }), conn);
      await until(() => results.length === round + 1, 5000, 'result after reconnect');
    }
    expect(results.map((r) => r.words[0]?.text)).toEqual(Array.from({ length: 10 }, (_, i) => `w${i}`));
    expect(reports.every((r) => r.kind === 'stt_closed' && r.context.relayed === false)).toBe(true);
  }, 60_000);
});
