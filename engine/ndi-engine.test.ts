import { describe, it, expect, beforeAll, afterEach } from 'vitest';
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EngineCommand, EngineEvent } from './protocol';
import { buildNdiStandin, readStandinLog } from '../test/peers/ndi-standin';
import { until } from '../test/peers/until';
import { copyFonts } from '../scripts/copy-fonts.mjs';

const ENGINE = join(import.meta.dirname, 'ndi-engine.ts');
// A fresh clone has no fonts until the build copies them; copy them here so the engine finds its faces.
const FONTS_DIR = copyFonts().dir;
const WIDTH = 1920;
const HEIGHT = 1080;

interface RunningEngine {
  child: ChildProcess;
  events: EngineEvent[];
  exit: Promise<number | null>;
  send(command: EngineCommand): void;
  log: string;
  frameFile: string;
}

const running: ChildProcess[] = [];

function startEngine(env: Record<string, string | undefined>): RunningEngine {
  const dir = mkdtempSync(join(tmpdir(), 'engine-run-'));
  const log = join(dir, 'calls.log');
  const frameFile = join(dir, 'frame.raw');
  const childEnv: NodeJS.ProcessEnv = { ...process.env, NDI_STANDIN_LOG: log, NDI_STANDIN_FRAME: frameFile };
  delete childEnv.NDI_RUNTIME_DLL;
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[key];
    else childEnv[key] = value;
  }
  const child = fork(ENGINE, [], { env: childEnv, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  running.push(child);
  const events: EngineEvent[] = [];
  child.on('message', (event: EngineEvent) => events.push(event));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, events, exit, send: (command) => child.send(command), log, frameFile };
}

const ofType = <T extends EngineEvent['type']>(events: EngineEvent[], type: T) =>
  events.filter((e): e is Extract<EngineEvent, { type: T }> => e.type === type);

/** The last frame the stand-in received, as straight-alpha RGBA. */
const lastFrame = (engine: RunningEngine): Buffer | null => (existsSync(engine.frameFile) ? readFileSync(engine.frameFile) : null);

/** Pixels with alpha in the frame's lower half, where a bottom caption is drawn. */
function coveredBelowMiddle(frame: Buffer): number {
  let covered = 0;
  for (let o = (HEIGHT / 2) * WIDTH * 4; o < frame.length; o += 4) if (frame[o + 3]! > 0) covered++;
  return covered;
}

let library = '';

beforeAll(() => {
  library = buildNdiStandin().library;
});

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('output engine through the stand-in NDI runtime', () => {
  it('publishes 1080p straight-alpha RGBA frames, shows a sent caption, reports receivers and exits 0 on shutdown', async () => {
    const engine = startEngine({ NDI_RUNTIME_DLL: library, QUILLORA_FONTS_DIR: FONTS_DIR, NDI_STANDIN_CONNECTIONS: '2' });
    await until(() => ofType(engine.events, 'ready').length > 0, 20_000, 'ready');
    expect(ofType(engine.events, 'fonts')[0]?.families).toEqual(expect.arrayContaining(['Inter', 'Noto Sans JP']));
    expect(ofType(engine.events, 'status').at(-1)).toEqual({
      type: 'status', running: true, sourceName: 'STANDIN (QUILLORA Captions)', address: '127.0.0.1:5961', connections: 2,
    });
    expect(ofType(engine.events, 'error')).toEqual([]);

    // No outline, so the white text's own edges are the partly transparent pixels.
    engine.send({ type: 'style', style: { textColor: '#FFFFFF', outlineWidth: 0 } });
    engine.send({ type: 'caption', captions: [{ id: 1, lang: 'en', text: 'Captions reach the programme' }] });
    await until(() => {
      const frame = lastFrame(engine);
      return !!frame && coveredBelowMiddle(frame) > 2000;
    }, 10_000, 'a frame with the caption');

    const frame = lastFrame(engine)!;
    expect(frame.length).toBe(WIDTH * HEIGHT * 4);
    // Straight alpha: a text edge keeps its full colour at partial alpha, which
    // premultiplied data can never hold (a channel above its alpha).
    let straightEdges = 0;
    for (let o = 0; o < frame.length; o += 4) {
      const alpha = frame[o + 3]!;
      if (alpha > 0 && alpha < 200 && frame[o]! > alpha + 40) straightEdges++;
    }
    expect(straightEdges).toBeGreaterThan(20);
    // Receivers are connected, so the last frame keeps going out at a steady rate.
    const before = readStandinLog(engine.log).frames.length;
    await until(() => readStandinLog(engine.log).frames.length > before + 10, 5000, 'steady frames');

    for (const logged of readStandinLog(engine.log).frames) {
      expect(logged).toMatchObject({ xres: WIDTH, yres: HEIGHT, fourcc: 'RGBA', stride: WIDTH * 4, rate: '60/1', format: 1 });
    }

    engine.send({ type: 'shutdown' });
    expect(await engine.exit).toBe(0);
    expect(readStandinLog(engine.log).calls.slice(-2)).toEqual([expect.stringMatching(/^send-destroy frames=\d+$/), 'destroy']);
  }, 60_000);

  it('sends once per change while nobody watches, and closes and reopens the source with the output switch', async () => {
    const engine = startEngine({ NDI_RUNTIME_DLL: library, QUILLORA_FONTS_DIR: FONTS_DIR, NDI_STANDIN_CONNECTIONS: '0' });
    await until(() => ofType(engine.events, 'ready').length > 0, 20_000, 'ready');
    // A broken entry beside a good one: the good caption is still drawn.
    engine.send({ type: 'caption', captions: [null, { id: 1, lang: 'en', text: 'One still frame' }] });
    await until(() => readStandinLog(engine.log).frames.some((f) => f.covered > 2000), 10_000, 'the caption frame');
    const settled = readStandinLog(engine.log).frames.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(readStandinLog(engine.log).frames.length).toBe(settled);
    expect(ofType(engine.events, 'status').at(-1)).toMatchObject({ running: true, connections: 0 });

    engine.send({ type: 'output', enabled: false });
    await until(() => ofType(engine.events, 'status').at(-1)?.running === false, 5000, 'output off');
    await until(() => readStandinLog(engine.log).calls.some((c) => c.startsWith('send-destroy')), 5000, 'sender closed');

    engine.send({ type: 'output', enabled: true });
    await until(() => ofType(engine.events, 'ready').length === 2, 5000, 'output on again');
    // The reopened source gets the current picture at once.
    await until(() => readStandinLog(engine.log).frames.filter((f) => f.covered > 2000).length > 1, 5000, 'the picture again');

    engine.send({ type: 'shutdown' });
    expect(await engine.exit).toBe(0);
  }, 60_000);
});

describe('output engine without a working NDI runtime', () => {
  const emptyResources = mkdtempSync(join(tmpdir(), 'engine-resources-'));
  const cases = [
    {
      name: 'no runtime in the resources folder',
      env: () => ({ QUILLORA_FONTS_DIR: join(emptyResources, 'fonts') }),
      message: `The NDI runtime was not found; looked for ${join(emptyResources, 'ndi', 'libndi.so.6')}, ${join(emptyResources, 'ndi', 'libndi.so')} (set NDI_RUNTIME_DLL to the library's path).`,
    },
    {
      name: 'NDI_RUNTIME_DLL naming a missing file',
      env: () => ({ QUILLORA_FONTS_DIR: FONTS_DIR, NDI_RUNTIME_DLL: join(emptyResources, 'nowhere.so') }),
      message: `The NDI runtime was not found; looked for ${join(emptyResources, 'nowhere.so')} (set NDI_RUNTIME_DLL to the library's path).`,
    },
    {
      name: 'a runtime that refuses the sender',
      env: () => ({ QUILLORA_FONTS_DIR: FONTS_DIR, NDI_RUNTIME_DLL: library, NDI_STANDIN_FAIL_CREATE: '1' }),
      message: 'NDIlib_send_create() failed for the source "QUILLORA Captions".',
    },
  ];

  it.each(cases)('$name: one clear error, and the engine stays up until shutdown', async ({ env, message }) => {
    const engine = startEngine(env());
    await until(() => ofType(engine.events, 'error').length > 0, 20_000, 'the error');
    expect(ofType(engine.events, 'error')).toEqual([{ type: 'error', message }]);
    engine.send({ type: 'caption', captions: [{ id: 1, lang: 'en', text: 'Drawn for nobody' }] });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(engine.child.exitCode).toBeNull();
    engine.send({ type: 'shutdown' });
    expect(await engine.exit).toBe(0);
    expect(ofType(engine.events, 'error')).toHaveLength(1);
    expect(ofType(engine.events, 'ready')).toEqual([]);
    expect(ofType(engine.events, 'status').at(-1)).toMatchObject({ running: false, sourceName: 'QUILLORA Captions', connections: 0 });
  }, 60_000);
});
