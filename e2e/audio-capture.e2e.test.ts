// Audio capture on the page through the real shell and the real bridge: Chromium's fake microphone
// playing speech from espeak-ng into the speech-to-text service and a fake speech peer, and scripted
// tone streams standing in for devices and the computer's audio.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
import { CAPTURE_SWITCHES, writeCapturePage, writeViteWorkletPage } from './support/capture-page';

const SPOKEN = 'Good afternoon, and welcome to the annual conference. The captions are live.';
const LEVEL_WINDOW_S = 0.1;

/** Speech as a WAV file, from the Debian package espeak-ng. */
function speechWav(path: string): void {
  try {
    execFileSync('espeak-ng', ['-w', path, SPOKEN], { stdio: 'pipe' });
  } catch (error) {
    throw new Error(`espeak-ng could not write the speech file (Debian package espeak-ng): ${(error as Error).message}`);
  }
}

/** RMS of consecutive windows of mono samples. */
function windowLevels(pcm: Int16Array, frames: number): number[] {
  const out: number[] = [];
  for (let at = 0; at + frames <= pcm.length; at += frames) {
    let sum = 0;
    for (let i = at; i < at + frames; i += 1) sum += (pcm[i]! / 32768) ** 2;
    out.push(Math.sqrt(sum / frames));
  }
  return out;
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
  permission?: boolean;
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
  const wav = join(dir, 'speech.wav');
  speechWav(wav);
  await Promise.all([writeCapturePage(dir), writeViteWorkletPage(dir)]);

  h = await startShell({
    pages: { root: dir },
    systemAudio: true,
    extraArgs: CAPTURE_SWITCHES(wav),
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

  it('streams the spoken 16-bit PCM at the capture rate to the speech peer, and its results come back as cues', async () => {
    peer = await startFakeDeepgram({ key: 'test-key' });
    peer.behaviour.script = [
      { atSeconds: 1, message: resultsMessage({ words: [{ word: 'good', punctuated: 'Good', start: 0.1, end: 0.4 }, { word: 'afternoon', punctuated: 'afternoon.', start: 0.5, end: 0.9 }], isFinal: true, speechFinal: true }) },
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

    // What the peer got is the same bytes at the declared byte rate.
    await waitFor(() => conn.audioSeconds >= 3, 'three seconds of audio at the peer');
    const received = Buffer.concat(conn.frames);
    const sent = Buffer.concat(chunks.map((c) => Buffer.from(c.pcm.buffer, c.pcm.byteOffset, c.pcm.byteLength)));
    expect(received.length).toBeGreaterThan(rate * 2);
    // Chunks sent before the connection opened may be gone; the rest arrives whole and in order.
    const at = sent.indexOf(received.subarray(0, 4096));
    expect(at).toBeGreaterThanOrEqual(0);
    const length = Math.min(received.length, sent.length - at);
    expect(length).toBeGreaterThan(rate * 2);
    expect(sent.subarray(at, at + length).equals(received.subarray(0, length))).toBe(true);

    // Speech, not a tone or noise: loud words with quiet gaps between them, never clipped.
    const levels = windowLevels(new Int16Array(Uint8Array.from(received).buffer), Math.round(rate * LEVEL_WINDOW_S));
    const loudest = Math.max(...levels);
    expect(loudest).toBeGreaterThan(0.03);
    expect(loudest).toBeLessThan(0.9);
    expect(Math.min(...levels)).toBeLessThan(loudest / 10);
    expect(levels.filter((l) => l > loudest / 3).length).toBeGreaterThan(levels.length / 10);

    const cued = await until((x) => x.cues.length > 0, 'the scripted result as a cue');
    expect(cued.cues).toEqual([[0, 'Good afternoon.']]);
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

  it('asks for microphone access without opening the capture', async () => {
    await evaluate(`window.fake.tones = true; window.fake.failUser = 'NotAllowedError'; window.permission = undefined`);
    await mount({});
    await evaluate('window.requestPermission()');
    await until((x) => x.permission === false && x.micError === "Microphone access was denied. Allow it in your system's privacy settings.", 'the refusal');
    await evaluate('window.fake.failUser = null; window.requestPermission()');
    const s = await until((x) => x.permission === true && x.micError === null, 'the grant');
    expect(s.devices).toBeGreaterThan(0);
    expect(s.capturing).toBe(false);
    // The test stream was stopped at once.
    expect(await evaluate('window.fake.streams.every((m) => m.getTracks().every((t) => t.readyState === "ended"))')).toBe(true);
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

describe('the page build', () => {
  it('bundles the capture processor as its own module that the audio worklet loads from our origin', async () => {
    const built = await h.shell.createWindow({ url: h.shell.pageUrl('/vite/index.html'), width: 300, height: 200, label: 'built' });
    try {
      const read = async () => {
        const r = await built.cdp().send('Runtime.evaluate', { expression: 'window.worklet', returnByValue: true });
        return r.result.value as { url?: string; frames?: number; channels?: number; error?: string } | undefined;
      };
      const worklet = await waitFor(read, 'the built page to load its worklet');
      expect(worklet).toMatchObject({ frames: 2048, channels: 1 });
      expect(worklet.url).toMatch(/^\/vite\/assets\/audio-worklet-[\w-]+\.js$/);
    } finally {
      await built.destroy();
    }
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
