#!/usr/bin/env node
// Stand-in for the capture sidecar: same command line and streams, behaviour picked by a control file.
//
// QUILLORA_ASIO_CONTROL names a JSON file: { launchLog?, launches?: [behaviour, ...], ...behaviour }.
// The n-th launch takes launches[n] (the last one repeats), else the top-level behaviour.
// Behaviour: list { stdout, stderr, exitCode, hang }, readyAfterMs (null: never), sampleRate, pcmFile,
// zeros, endAfterFile, stallAfterMs, error { code, message, afterMs }, afterError ("exit" | "continue"),
// exitCode, silentExit, ignoreStdin, splitStatus.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';

const FRAME_TICK_MS = 20;
const LEVELS_EVERY_MS = 100;

const argv = process.argv.slice(2);
const control = readControl();
const launch = countLaunches(control.launchLog);
const pick = Array.isArray(control.launches) && control.launches.length > 0
  ? control.launches[Math.min(launch, control.launches.length - 1)]
  : control;
if (control.launchLog) appendFileSync(control.launchLog, JSON.stringify({ t: Date.now(), argv, pid: process.pid }) + '\n');

function readControl() {
  const path = process.env.QUILLORA_ASIO_CONTROL;
  if (!path || !existsSync(path)) return {};
  return JSON.parse(readFileSync(path, 'utf8'));
}

function countLaunches(log) {
  if (!log || !existsSync(log)) return 0;
  return readFileSync(log, 'utf8').split('\n').filter(Boolean).length;
}

function arg(name) {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

function status(message) {
  const line = JSON.stringify(message) + '\n';
  if (!pick.splitStatus) {
    process.stderr.write(line);
    return;
  }
  // One line in three writes, so the reader has to carry partial lines.
  const a = Math.floor(line.length / 3);
  const b = Math.floor((2 * line.length) / 3);
  process.stderr.write(line.slice(0, a));
  setTimeout(() => process.stderr.write(line.slice(a, b)), 5);
  setTimeout(() => process.stderr.write(line.slice(b)), 10);
}

if (argv[0] === '--list') {
  const list = pick.list ?? {};
  if (list.hang) setInterval(() => {}, 1000);
  else {
    if (list.stderr) process.stderr.write(list.stderr);
    process.stdout.write(list.stdout ?? JSON.stringify({
      type: 'drivers',
      drivers: [{ name: 'Stand-in Desk', inputs: 2, sampleRate: 48000, channelNames: ['In 1', 'In 2'] }],
    }));
    process.stdout.end(() => process.exit(list.exitCode ?? 0));
  }
} else {
  capture();
}

function capture() {
  if (pick.silentExit) process.exit(0);
  const channels = (arg('--channels') ?? '0').split(',').length;
  const sampleRate = Number(arg('--sample-rate') ?? pick.sampleRate ?? 48000);
  const file = pick.pcmFile ? readFileSync(pick.pcmFile) : null;
  const frameBytes = 2 * channels;
  let fileOffset = 0;
  let phase = 0;
  let framesWritten = 0;
  let readyAt = null;
  let lastChunk = Buffer.alloc(0);
  let stopped = false;

  process.stdin.on('data', () => {});
  process.stdin.on('end', () => {
    if (pick.ignoreStdin) return;
    stopped = true;
    process.exit(0);
  });
  process.stdout.on('error', () => process.exit(0));

  const makeFrames = (count) => {
    const buf = Buffer.alloc(count * frameBytes);
    if (pick.zeros) return buf;
    if (file) {
      const n = Math.min(buf.length, file.length - fileOffset);
      if (n <= 0) return pick.endAfterFile ? null : (fileOffset = 0, makeFrames(count));
      file.copy(buf, 0, fileOffset, fileOffset + n);
      fileOffset += n;
      return buf.subarray(0, n);
    }
    for (let f = 0; f < count; f++, phase++) {
      for (let c = 0; c < channels; c++) {
        buf.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * (440 + 110 * c) * phase) / sampleRate)), (f * channels + c) * 2);
      }
    }
    return buf;
  };

  const stalled = () => pick.stallAfterMs != null && readyAt !== null && Date.now() - readyAt >= pick.stallAfterMs;

  const pump = () => {
    if (stopped || readyAt === null || stalled()) return;
    const due = Math.floor(((Date.now() - readyAt) / 1000) * sampleRate) - framesWritten;
    if (due <= 0) return;
    const chunk = makeFrames(due);
    framesWritten += due;
    if (chunk === null || chunk.length === 0) return;
    lastChunk = chunk;
    process.stdout.write(chunk);
  };

  const levels = () => {
    if (readyAt === null || stalled()) return;
    const rms = new Array(channels).fill(0);
    const peak = new Array(channels).fill(0);
    const frames = Math.floor(lastChunk.length / frameBytes);
    for (let f = 0; f < frames; f++) {
      for (let c = 0; c < channels; c++) {
        const v = Math.abs(lastChunk.readInt16LE((f * channels + c) * 2)) / 32768;
        rms[c] += v * v;
        peak[c] = Math.max(peak[c], v);
      }
    }
    status({ type: 'levels', rms: rms.map((s) => (frames ? Math.sqrt(s / frames) : 0)), peak });
  };

  const fireError = () => {
    if (!pick.error) return;
    status({ type: 'error', code: pick.error.code, message: pick.error.message ?? '' });
    if ((pick.afterError ?? 'exit') === 'exit') setTimeout(() => process.exit(pick.exitCode ?? 1), 20);
  };
  if (pick.error && pick.readyAfterMs === null) setTimeout(fireError, pick.error.afterMs ?? 0);

  if (pick.readyAfterMs !== null) {
    setTimeout(() => {
      readyAt = Date.now();
      status({ type: 'ready', sampleRate, channels });
      if (pick.error) setTimeout(fireError, pick.error.afterMs ?? 0);
    }, pick.readyAfterMs ?? 0);
  }
  setInterval(pump, FRAME_TICK_MS);
  setInterval(levels, LEVELS_EVERY_MS);
}
