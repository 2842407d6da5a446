// Audio capture on the page through the real shell and the real bridge: Chromium's fake microphone
// playing a WAV file into the speech-to-text service and a fake speech peer, and scripted tone
// streams standing in for devices and the computer's audio.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMainBridge, type MainBridge, type MainPort } from '../bridge/main';
import type { CaptureStartRequest } from '../bridge/types/capture';
import type { SttStartRequest } from '../bridge/types/stt';
import type { ShellWindow } from '../src/shell';
import { createSttService, type SttService } from '../src/main/stt-service';
import { startFakeDeepgram, resultsMessage } from '../test/peers/deepgram';
import type { SpeechPeer } from '../test/peers/speech-peer';
import { startShell, waitFor, type Harness } from './shell-harness';

const ROOT = join(import.meta.dirname, '..');
const WAV_TONE_HZ = 440;
const WAV_AMPLITUDE = 0.5;

// The page: the controller under React, and a media layer the test can switch from the browser's
// own (the fake microphone) to oscillator streams of distinct frequencies, or to failures.
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createElement, useEffect } from 'react';
import { useLiveTranscription } from './renderer/useLiveTranscription';

const md = navigator.mediaDevices;
const real = { user: md.getUserMedia.bind(md), display: md.getDisplayMedia.bind(md) };
const toneContext = new AudioContext();
const fake = window.fake = {
  tones: false, failUser: null, failDisplay: null, displayAudio: true, silent: false,
  freqs: { '': 300, 'dev-a': 300, 'dev-b': 700, display: 1100 },
  calls: [], gains: [], streams: [],
  reset() { Object.assign(fake, { tones: false, failUser: null, failDisplay: null, displayAudio: true, silent: false, calls: [], gains: [], streams: [] }); },
};
function tone(freq) {
  const osc = toneContext.createOscillator();
  osc.frequency.value = freq;
  const gain = toneContext.createGain();
  gain.gain.value = fake.silent ? 0 : 0.25;
  const out = toneContext.createMediaStreamDestination();
  osc.connect(gain).connect(out);
  osc.start();
  fake.gains.push(gain);
  return out.stream;
}
md.getUserMedia = async (constraints) => {
  const audio = constraints.audio;
  const deviceId = typeof audio === 'object' && audio.deviceId ? audio.deviceId.exact : '';
  fake.calls.push({ kind: 'user', deviceId, at: performance.now() });
  if (fake.failUser) throw new DOMException('refused by the test', fake.failUser);
  const stream = fake.tones ? tone(fake.freqs[deviceId] ?? 500) : await real.user(constraints);
  fake.streams.push(stream);
  return stream;
};
md.getDisplayMedia = async (options) => {
  fake.calls.push({ kind: 'display', options, at: performance.now() });
  if (fake.failDisplay) throw new DOMException(fake.failDisplay.message, fake.failDisplay.name);
  const stream = fake.displayAudio ? tone(fake.freqs.display) : new MediaStream();
  const canvas = document.createElement('canvas');
  stream.addTrack(canvas.captureStream(1).getVideoTracks()[0]);
  fake.video = stream.getVideoTracks()[0];
  fake.streams.push(stream);
  return stream;
};
window.endTracks = () => { for (const s of fake.streams) for (const t of s.getAudioTracks()) t.dispatchEvent(new Event('ended')); };

function Probe({ settings, deps }) {
  const live = useLiveTranscription(settings, deps);
  useEffect(() => {
    window.seen = {
      micError: live.micError, sampleRate: live.sampleRate, capturing: live.capturing, levels: live.levels,
      connected: live.connected, devices: live.devices.length,
      cues: live.blocks.map((b) => [b.channel ?? 0, b.words.map((w) => w.text).join(' ')]),
    };
  });
  return null;
}
let root = null;
const base = { enabled: false, monitor: false, inputs: [{ source: 'device', deviceId: null }], language: 'en', sessionId: null,
  keyterms: [], audioApi: 'wdm', asioDriver: null, asioChannels: [], maxLineChars: 0 };
window.mount = (settings, deps) => {
  root ??= createRoot(document.body.appendChild(document.createElement('div')));
  flushSync(() => root.render(createElement(Probe, { settings: { ...base, ...settings }, deps })));
};
window.unmount = () => { flushSync(() => root?.unmount()); root = null; window.seen = undefined; };
`;

/** The page build's worklet import, pointed at the module this test serves. */
const workletUrlPlugin: Plugin = {
  name: 'worklet-url',
  setup(b) {
    b.onResolve({ filter: /\?worker&url$/ }, (args) => ({ path: args.path, namespace: 'worklet-url' }));
    b.onLoad({ filter: /.*/, namespace: 'worklet-url' }, () => ({ contents: 'export default "/audio-worklet.js";', loader: 'js' }));
  },
};

/** A mono 16-bit WAV of a sine tone. */
function sineWav(path: string, seconds: number, rate: number): void {
  const frames = Math.round(seconds * rate);
  const data = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i += 1) data.writeInt16LE(Math.round(WAV_AMPLITUDE * 32767 * Math.sin((2 * Math.PI * WAV_TONE_HZ * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
}

/** Power of one frequency in one channel of interleaved samples (Goertzel), per sample. */
function tonePower(pcm: Int16Array, channels: number, channel: number, freq: number, rate: number): number {
  const k = 2 * Math.cos((2 * Math.PI * freq) / rate);
  let s1 = 0;
  let s2 = 0;
  let n = 0;
  for (let i = channel; i < pcm.length; i += channels) {
    const s = pcm[i]! / 32768 + k * s1 - s2;
    s2 = s1;
    s1 = s;
    n += 1;
  }
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / (n * n);
}

const concat = (list: Int16Array[]): Int16Array => {
  const out = new Int16Array(list.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of list) {
    out.set(c, at);
    at += c.length;
  }
  return out;
};

interface Seen {
  micError: string | null;
  sampleRate: number | null;
  capturing: boolean;
  levels: { level: number; peakDb: number }[];
  connected: boolean;
  devices: number;
  cues: [number, string][];
}

let h: Harness;
let dir: string;
let main: MainBridge;
let win: ShellWindow;
let port: MainPort;
let stt: SttService | null = null;
const chunks: { at: number; pcm: Int16Array }[] = [];
const calls: { op: string; arg?: unknown; at: number }[] = [];
const record = (op: string, arg?: unknown) => void calls.push({ op, arg, at: Date.now() });
const sttStarts = () => calls.filter((c) => c.op === 'startStt').map((c) => c.arg as SttStartRequest);

async function evaluate<T>(expression: string): Promise<T> {
  const result = await win.cdp().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  return result.result.value as T;
}
const seen = () => evaluate<Seen | undefined>('window.seen');
async function until(probe: (s: Seen) => boolean, what: string, timeoutMs = 10_000): Promise<Seen> {
  let last: Seen | undefined;
  try {
    return await waitFor(async () => {
      last = await seen();
      return last && probe(last) ? last : null;
    }, what, timeoutMs);
  } catch (error) {
    throw new Error(`${(error as Error).message}; the page showed ${JSON.stringify(last)}`);
  }
}
const mount = (settings: Record<string, unknown>, deps: Record<string, unknown> = {}) =>
  evaluate(`window.mount(${JSON.stringify(settings)}, ${JSON.stringify(deps)})`);
const pageCalls = () => evaluate<{ kind: string; deviceId?: string; options?: Record<string, unknown>; at: number }[]>('window.fake.calls');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-capture-'));
  const wav = join(dir, 'tone.wav');
  sineWav(wav, 2, 48_000);
  const [page, worklet] = await Promise.all([
    build({
      stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'tsx' },
      bundle: true, write: false, format: 'iife', jsx: 'automatic', target: 'chrome120',
      define: { 'process.env.NODE_ENV': '"production"' }, plugins: [workletUrlPlugin], logLevel: 'silent',
    }),
    build({ entryPoints: [join(ROOT, 'renderer', 'audio-worklet.ts')], bundle: true, write: false, format: 'esm', target: 'chrome120', logLevel: 'silent' }),
  ]);
  writeFileSync(join(dir, 'app.js'), page.outputFiles[0]!.text);
  writeFileSync(join(dir, 'audio-worklet.js'), worklet.outputFiles[0]!.text);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script src="/app.js"></script></body></html>');

  h = await startShell({
    pages: { root: dir },
    systemAudio: true,
    extraArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
  });
  main = createMainBridge({ log: (line) => h.logs.push(line) });
  main.register({
    sendAudio(chunk) {
      chunks.push({ at: Date.now(), pcm: chunk as Int16Array });
      stt?.sendAudio(chunk);
    },
    startStt(request) {
      record('startStt', request);
      void stt?.startStt(request);
    },
    stopStt() {
      record('stopStt');
      stt?.stopStt();
    },
    startAsio: (request) => record('startAsio', request),
    stopAsio: () => record('stopAsio'),
  });
  win = await h.shell.createWindow({ url: h.shell.pageUrl('/index.html'), width: 600, height: 400, label: 'console', screenCapture: true });
  port = { send: (data) => win.send(data) };
  const connection = main.connect(port, { window: 'console' });
  win.on('message', (data) => connection.receive(data));
  await waitFor(() => evaluate<boolean>('typeof window.mount === "function"'), 'the test page');
});

afterAll(async () => {
  stt?.stopStt();
  await h?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await evaluate('window.unmount(); window.fake.reset()');
  chunks.length = 0;
  calls.length = 0;
});

describe('the fake microphone into recognition', () => {
  let peer: SpeechPeer;
  afterAll(async () => {
    stt?.stopStt();
    stt = null;
    await peer?.stop();
  });

  it('streams 16-bit PCM of the microphone at the capture rate to the speech peer, and its results come back as cues', async () => {
    peer = await startFakeDeepgram({ key: 'test-key' });
    peer.behaviour.script = [
      { atSeconds: 1, message: resultsMessage({ words: [{ word: 'hello', punctuated: 'Hello', start: 0.1, end: 0.4 }, { word: 'world', punctuated: 'world.', start: 0.5, end: 0.9 }], isFinal: true, speechFinal: true }) },
    ];
    stt = createSttService({
      account: { getState: () => ({ configured: false }), sttRelayUrl: null, getAccessToken: async () => null },
      deepgramKey: () => 'test-key',
      report: () => undefined,
      pushMessage: (result) => void main.push(port, 'onSttMessage', result),
      pushStatus: (status) => void main.push(port, 'onSttStatus', status),
      endpoint: peer.url,
    });
    const connection = peer.nextConnection();
    await mount({ enabled: true, keyterms: ['Quillora'] });

    const s = await until((x) => x.capturing && x.levels.length === 1 && x.levels[0]!.level > 0, 'the meter to move');
    const rate = s.sampleRate!;
    expect([44_100, 48_000]).toContain(rate);
    expect(s.devices).toBeGreaterThan(0);
    expect(sttStarts()).toEqual([{ language: 'en', sampleRate: rate, sessionId: null, keyterms: ['Quillora'], channels: 1 }]);

    const conn = await connection;
    expect(conn.sampleRate).toBe(rate);
    expect(conn.channels).toBe(1);
    expect(conn.url.searchParams.get('encoding')).toBe('linear16');

    // Steady state: count the chunks of two seconds.
    await sleep(500);
    const from = chunks.length;
    const t0 = Date.now();
    await sleep(2000);
    const steady = chunks.slice(from);
    const perSecond = steady.length / ((Date.now() - t0) / 1000);
    expect(perSecond).toBeGreaterThan((rate / 2048) * 0.8);
    expect(perSecond).toBeLessThan((rate / 2048) * 1.2);
    for (const c of steady) expect(c.pcm.length).toBe(2048);

    const pcm = concat(steady.map((c) => c.pcm));
    let peak = 0;
    for (const v of pcm) peak = Math.max(peak, Math.abs(v));
    expect(peak / 32768).toBeGreaterThan(WAV_AMPLITUDE * 0.25);
    expect(peak / 32768).toBeLessThan(1);
    // The file's tone, not noise: its frequency carries the power.
    expect(tonePower(pcm, 1, 0, WAV_TONE_HZ, rate)).toBeGreaterThan(100 * tonePower(pcm, 1, 0, 1000, rate));

    // What the peer got is the same bytes at the declared byte rate.
    await waitFor(() => conn.audioSeconds >= 2, 'two seconds of audio at the peer');
    const received = Buffer.concat(conn.frames);
    const sent = Buffer.concat(chunks.map((c) => Buffer.from(c.pcm.buffer, c.pcm.byteOffset, c.pcm.byteLength)));
    expect(received.length).toBeGreaterThan(rate * 2);
    expect(sent.subarray(0, received.length).equals(received.subarray(0, Math.min(received.length, sent.length)))).toBe(true);

    const cued = await until((x) => x.cues.length > 0, 'the scripted result as a cue');
    expect(cued.cues).toEqual([[0, 'Hello world.']]);
    expect(cued.connected).toBe(true);

    await evaluate('window.unmount()');
    await waitFor(() => calls.some((c) => c.op === 'stopStt'), 'the run to stop');
    const after = chunks.length;
    await sleep(300);
    expect(chunks.length).toBe(after);
  });
});

describe('tone streams standing in for devices and the computer audio', () => {
  it('opens one share and two devices for "both" plus a device, each channel carrying its own tones', async () => {
    await evaluate('window.fake.tones = true');
    await mount({ enabled: true, inputs: [{ source: 'both', deviceId: 'dev-a' }, { source: 'device', deviceId: 'dev-b' }] });
    const s = await until((x) => x.capturing && x.levels.length === 2 && x.levels.every((m) => m.level > 0), 'two moving meters');
    const opened = await pageCalls();
    expect(opened.map((c) => c.kind + (c.deviceId ? `:${c.deviceId}` : ''))).toEqual(['display', 'user:dev-a', 'user:dev-b']);
    expect(opened[0]!.options).toEqual({ audio: true, video: { width: 1, height: 1, frameRate: 1 } });
    // The share's video is stopped at once.
    expect(await evaluate('window.fake.video.readyState')).toBe('ended');
    expect(sttStarts()).toEqual([expect.objectContaining({ channels: 2 })]);

    await sleep(600);
    const from = chunks.length;
    await sleep(800);
    const pcm = concat(chunks.slice(from).map((c) => c.pcm));
    const rate = s.sampleRate!;
    const power = (channel: number, freq: number) => tonePower(pcm, 2, channel, freq, rate);
    expect(power(0, 300)).toBeGreaterThan(100 * power(0, 700));
    expect(power(0, 1100)).toBeGreaterThan(100 * power(0, 700));
    expect(power(1, 700)).toBeGreaterThan(100 * power(1, 300));
    expect(power(1, 700)).toBeGreaterThan(100 * power(1, 1100));
  });

  it('shows meters while monitoring and sends nothing', async () => {
    await evaluate('window.fake.tones = true');
    await mount({ monitor: true });
    await until((x) => x.capturing && (x.levels[0]?.level ?? 0) > 0, 'the meter to move');
    await sleep(800);
    expect(chunks).toEqual([]);
    expect(calls.filter((c) => c.op === 'startStt')).toEqual([]);
  });

  it('retries a lost input after 1, 2 and 4 s, and rebuilds at once on a device change', async () => {
    await evaluate('window.fake.tones = true');
    await mount({ monitor: true, inputs: [{ source: 'device', deviceId: 'dev-a' }] });
    await until((x) => x.capturing, 'the capture');
    const endedAt = await evaluate<number>(`(() => { window.fake.failUser = 'OverconstrainedError'; window.endTracks(); return performance.now(); })()`);
    await until((x) => x.micError === 'The audio input disconnected. Reconnecting automatically…', 'the lost message', 2000);
    await until((x) => x.micError === 'That input is no longer available. Pick another.', 'the failed retry', 3000);
    await waitFor(async () => (await pageCalls()).length >= 4, 'three retries', 12_000);
    const retries = (await pageCalls()).slice(1).map((c) => c.at - endedAt);
    const expected = [1000, 3000, 7000];
    retries.forEach((at, i) => expect(Math.abs(at - expected[i]!)).toBeLessThan(400));
    // Capture stays counted as open through the retries, so a speech run would go on.
    expect((await seen())!.capturing).toBe(true);

    await evaluate(`window.fake.failUser = null; navigator.mediaDevices.dispatchEvent(new Event('devicechange')); 0`);
    const changedAt = await evaluate<number>('performance.now()');
    await until((x) => x.micError === null && x.levels.length === 1, 'the rebuilt capture', 3000);
    const rebuilt = (await pageCalls()).slice(4);
    expect(rebuilt).toHaveLength(1);
    expect(rebuilt[0]!.at - changedAt).toBeLessThan(300);
  });

  it('does not retry a refused microphone or a share without audio', async () => {
    await evaluate(`window.fake.tones = true; window.fake.failUser = 'NotAllowedError'`);
    await mount({ monitor: true });
    await until((x) => x.micError === "Microphone access was denied. Allow it in your system's privacy settings.", 'the refusal');
    await evaluate('window.unmount(); window.fake.reset(); window.fake.tones = true; window.fake.displayAudio = false');
    await mount({ monitor: true, inputs: [{ source: 'system' }] });
    await until((x) => x.micError === 'The share was accepted without audio. Re-share and tick “Share system audio”.', 'the no-audio share');
    await sleep(2500);
    expect((await pageCalls()).map((c) => c.kind)).toEqual(['display']);
    expect((await seen())!.capturing).toBe(false);
  });

  it('maps a refused screen recording and a cancelled share to their sentences', async () => {
    await evaluate(`window.fake.tones = true; window.fake.failDisplay = { name: 'NotAllowedError', message: 'Permission denied' }`);
    await mount({ monitor: true, inputs: [{ source: 'system' }] });
    await until((x) => x.micError === 'Computer audio capture was cancelled. Try again and accept the share prompt.', 'the cancelled share');
    await evaluate(`window.unmount(); window.fake.failDisplay = { name: 'NotFoundError', message: 'Could not start: no video stream was provided' }`);
    await mount({ monitor: true, inputs: [{ source: 'system' }] });
    await until((x) => x.micError?.startsWith('The system refused screen recording') === true, 'the refused recording');
  });

  it('raises the no-signal message on silence and clears it when signal returns', async () => {
    await evaluate('window.fake.tones = true; window.fake.silent = true');
    await mount({ monitor: true }, { noSignalMs: 600, silenceCheckMs: 200 });
    await until((x) => x.capturing, 'the capture');
    await until((x) => x.micError === 'No audio has arrived for 20 seconds. Check that the source is playing and not muted.', 'the no-signal message', 3000);
    expect((await seen())!.levels[0]).toEqual({ level: 0, peakDb: null });
    await evaluate('window.fake.gains.forEach((g) => { g.gain.value = 0.25; }); 0');
    await until((x) => x.micError === null && (x.levels[0]?.level ?? 0) > 0, 'signal again', 2000);
  });

  it('restarts the speech run on language, session and input count, and not on a rename or the vocabulary', async () => {
    await evaluate('window.fake.tones = true');
    const one = [{ source: 'device', deviceId: 'dev-a', speaker: '' }];
    await mount({ enabled: true, inputs: one, keyterms: ['a'] });
    await waitFor(() => sttStarts().length === 1, 'the first run');
    await mount({ enabled: true, inputs: [{ ...one[0], speaker: 'Ann', position: 'top-left' }], keyterms: ['a', 'b'] });
    await sleep(400);
    expect(calls.map((c) => c.op)).toEqual(['startStt']);
    expect((await pageCalls()).length).toBe(1);

    await mount({ enabled: true, inputs: one, keyterms: ['a', 'b'], language: 'de' });
    await waitFor(() => sttStarts().length === 2, 'the run after the language');
    await mount({ enabled: true, inputs: one, keyterms: ['a', 'b'], language: 'de', sessionId: 's-1' });
    await waitFor(() => sttStarts().length === 3, 'the run after the session');
    await mount({ enabled: true, inputs: [...one, { source: 'device', deviceId: 'dev-b' }], keyterms: ['a', 'b'], language: 'de', sessionId: 's-1' });
    await waitFor(() => sttStarts().length === 4, 'the run after the input count');
    expect(calls.map((c) => c.op)).toEqual(['startStt', 'stopStt', 'startStt', 'stopStt', 'startStt', 'stopStt', 'startStt']);
    const starts = sttStarts();
    expect(starts.map((r) => [r.language, r.sessionId, r.channels, r.keyterms])).toEqual([
      ['en', null, 1, ['a']],
      ['de', null, 1, ['a', 'b']],
      ['de', 's-1', 1, ['a', 'b']],
      ['de', 's-1', 2, ['a', 'b']],
    ]);
    await evaluate('window.unmount()');
    await waitFor(() => calls.at(-1)?.op === 'stopStt', 'the stop on unmount');
  });
});

describe('the multi-channel interface', () => {
  it('asks for a channel on every input, then starts the sidecar and follows its status and levels', async () => {
    const settings = { enabled: true, audioApi: 'asio', asioDriver: 'Desk', inputs: [{ source: 'device' }, { source: 'device' }] };
    await mount({ ...settings, asioChannels: [0, null] });
    await until((x) => x.micError === 'Assign an ASIO channel to every input.', 'the assignment message');
    expect(calls).toEqual([]);

    await mount({ ...settings, asioChannels: [0, 3] });
    await waitFor(() => calls.length === 1, 'the sidecar start');
    expect(calls[0]).toMatchObject({ op: 'startAsio', arg: { driver: 'Desk', channels: [0, 3] } satisfies CaptureStartRequest });
    expect((await seen())!.micError).toBeNull();

    await main.push(port, 'onAsioStatus', { connected: true, sampleRate: 48_000, channels: 2, error: null });
    await waitFor(() => sttStarts().length === 1, 'the speech run');
    expect(sttStarts()[0]).toMatchObject({ sampleRate: 48_000, channels: 2 });
    await main.push(port, 'onAsioLevels', { rms: [10 ** (-30 / 20), 0], peak: [0.5] });
    const s = await until((x) => x.levels.length === 2, 'the sidecar levels');
    expect(s.levels[0]!.level).toBeCloseTo(0.5, 6);
    expect(s.levels[1]).toEqual({ level: 0, peakDb: null });

    // A dropped sidecar takes the sample rate, and with it the speech run.
    await main.push(port, 'onAsioStatus', { connected: false, error: 'The audio interface stopped.' });
    await until((x) => !x.capturing && x.micError === 'The audio interface stopped.', 'the dropped capture');
    await waitFor(() => calls.at(-1)?.op === 'stopStt', 'the run to stop');

    // The page never sends sidecar audio itself.
    expect(chunks).toEqual([]);
    await mount({ ...settings, asioChannels: [1, 3] });
    await waitFor(() => calls.filter((c) => c.op === 'startAsio').length === 2, 'the restart on a channel change');
    expect(calls.filter((c) => c.op === 'stopAsio')).toHaveLength(1);
  });
});
