// A test page under our origin running the capture controller under React, with a media layer the
// test can switch from the browser's own (the fake microphone) to tone streams or failures.
import { build, type Plugin } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

/** Chromium's fake capture devices, the microphone playing `wav` in a loop. */
export const CAPTURE_SWITCHES = (wav: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${wav}`,
];

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createElement, useEffect } from 'react';
import { useLiveTranscription } from './renderer/useLiveTranscription';

const md = navigator.mediaDevices;
const real = { user: md.getUserMedia.bind(md), display: md.getDisplayMedia.bind(md) };
let toneContext = null;
const fake = window.fake = {
  tones: false, failUser: null, failDisplay: null, displayAudio: true, silent: false,
  freqs: { '': 300, 'dev-a': 300, 'dev-b': 700, display: 1100 },
  calls: [], gains: [], streams: [],
  reset() { Object.assign(fake, { tones: false, failUser: null, failDisplay: null, displayAudio: true, silent: false, calls: [], gains: [], streams: [] }); },
};
function tone(freq) {
  toneContext ??= new AudioContext();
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
    window.requestPermission = () => live.requestPermission().then((ok) => { window.permission = ok; });
    window.seen = {
      micError: live.micError, sampleRate: live.sampleRate, capturing: live.capturing, levels: live.levels,
      connected: live.connected, devices: live.devices.length,
      permission: window.permission,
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

/** The page build's worklet import, pointed at the module served beside the page. */
const workletUrlPlugin: Plugin = {
  name: 'worklet-url',
  setup(b) {
    b.onResolve({ filter: /\?worker&url$/ }, (args) => ({ path: args.path, namespace: 'worklet-url' }));
    b.onLoad({ filter: /.*/, namespace: 'worklet-url' }, () => ({ contents: 'export default "/audio-worklet.js";', loader: 'js' }));
  },
};

/** A mono 16-bit WAV of a sine tone. */
export function sineWav(path: string, seconds: number, rate: number, toneHz: number, amplitude: number): void {
  const frames = Math.round(seconds * rate);
  const data = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i += 1) data.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * toneHz * i) / rate)), i * 2);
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

/** Writes the page, its script and the capture processor's module into `dir`. */
export async function writeCapturePage(dir: string): Promise<void> {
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
}

/**
 * Builds, with Vite as the page build does, a page under `/vite/` that loads the capture processor
 * through its worklet address and reports in `window.worklet` whether the processor runs.
 */
export async function writeViteWorkletPage(dir: string): Promise<void> {
  const { build: viteBuild } = await import('vite');
  const src = join(dir, 'vite-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>');
  writeFileSync(
    join(src, 'main.ts'),
    `import { AUDIO_WORKLET_URL } from ${JSON.stringify(join(ROOT, 'renderer', 'audio-worklet-url'))};
const context = new AudioContext();
context.audioWorklet.addModule(AUDIO_WORKLET_URL).then(() => {
  const node = new AudioWorkletNode(context, 'pcm-capture', { channelCount: 1, channelCountMode: 'explicit', channelInterpretation: 'discrete' });
  const osc = context.createOscillator();
  osc.connect(node).connect(context.destination);
  osc.start();
  node.port.onmessage = (e) => { window.worklet = { url: AUDIO_WORKLET_URL, frames: e.data.samples.length, channels: e.data.channels }; };
}, (error) => { window.worklet = { error: String(error) }; });
`,
  );
  await viteBuild({
    root: src,
    base: '/vite/',
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(dir, 'vite'), emptyOutDir: true },
  });
}
