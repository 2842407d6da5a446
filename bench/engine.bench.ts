// Output engine budget: an animating 1080p programme published through the stand-in NDI
// runtime at 60 fps by the built engine bundle in its own process. Prints the sustained
// frame rate and the engine's CPU time per frame against the 16.7 ms a frame may take
// on one core: with V8's default parallel collector, and with the one-thread collector the
// console forks the engine with.
import { copyFonts } from '../scripts/copy-fonts.mjs';
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { FRAME_CAPTIONS } from '../packages/caption-renderer/testing/frame-scenario';
import { SAMPLE_POLL, samplePanel } from '../packages/caption-renderer/testing/samples';
import { buildNdiStandin, readStandinLog } from '../test/peers/ndi-standin';
import type { EngineCommand, EngineEvent } from '../engine/protocol';

const FRAME_BUDGET_MS = 1000 / 60;
const WARM_UP_MS = 1500;
const MEASURE_MS = 5000;
const ROW_EVERY_MS = 300;
const CLOCK_TICKS_PER_S = 100;
const ROOT = join(import.meta.dirname, '..');

/** CPU milliseconds a process has used, from /proc (Linux), or null elsewhere. */
function cpuMs(pid: number): number | null {
  const path = `/proc/${pid}/stat`;
  if (!existsSync(path)) return null;
  const fields = readFileSync(path, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime: fields 14 and 15 of the line, 12 and 13 after the process name.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_S;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const work = mkdtempSync(join(tmpdir(), 'engine-bench-'));
// Inside the project, so the bundle's external packages resolve from node_modules.
const script = join(ROOT, 'node_modules', '.cache', 'engine-bench', 'ndi-engine.js');
await build({
  entryPoints: [join(ROOT, 'engine', 'ndi-engine.ts')],
  outfile: script,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const { library } = buildNdiStandin();

async function run(label: string, execArgv: string[]): Promise<void> {
  const log = join(work, `${label.replace(/\W+/g, '-')}.log`);
  const child = fork(script, [], {
    env: {
      ...process.env,
      NDI_RUNTIME_DLL: library,
      QUILLORA_FONTS_DIR: copyFonts().dir,
      NDI_STANDIN_LOG: log,
      NDI_STANDIN_CONNECTIONS: '1',
    },
    execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const send = (command: EngineCommand): void => void child.send(command);
  await new Promise<void>((resolve, reject) => {
    child.on('message', (event: EngineEvent) => {
      if (event.type === 'ready') resolve();
      if (event.type === 'error') reject(new Error(event.message));
    });
  });

  // Four inputs of three rows, a join panel and a running poll whose countdown repaints
  // every frame; the first input gains a row every ROW_EVERY_MS, so it keeps rolling.
  send({ type: 'overlay', overlay: samplePanel('classic', 'medium', 'middle-right') });
  send({ type: 'question', question: { ...SAMPLE_POLL, closesAt: Date.now() + 10 * 60_000 } });
  const words = 'and the captions keep rolling up the screen as the speaker goes on'.split(' ');
  let rows = ['Good morning and welcome to the conference', 'on accessible live events this year'];
  let step = 0;
  const speak = setInterval(() => {
    rows = [rows[rows.length - 1]!, `${words[step % words.length]} ${words[(step + 1) % words.length]} ${step}`];
    step += 1;
    send({ type: 'caption', captions: [{ ...FRAME_CAPTIONS[0]!, text: rows.join('\n') }, ...FRAME_CAPTIONS.slice(1)] });
  }, ROW_EVERY_MS);

  await sleep(WARM_UP_MS);
  const startFrames = readStandinLog(log).frames.length;
  const startCpu = cpuMs(child.pid!);
  const startAt = performance.now();
  await sleep(MEASURE_MS);
  const frames = readStandinLog(log).frames.length - startFrames;
  const endCpu = cpuMs(child.pid!);
  const elapsedS = (performance.now() - startAt) / 1000;
  clearInterval(speak);
  send({ type: 'shutdown' });
  await new Promise((resolve) => child.on('exit', resolve));

  const fps = frames / elapsedS;
  console.log(`engine (${label}): ${fps.toFixed(1)} fps sustained, animating 1080p programme (target 60) ${fps >= 57 ? 'ok' : 'UNDER TARGET'}`);
  if (startCpu === null || endCpu === null || frames === 0) {
    console.log(`engine (${label}): CPU per frame not measured (no /proc on this system)`);
    return;
  }
  const perFrame = (endCpu - startCpu) / frames;
  const ratio = perFrame / FRAME_BUDGET_MS;
  console.log(`engine (${label}): ${perFrame.toFixed(2)} ms CPU per frame (budget ${FRAME_BUDGET_MS.toFixed(1)} ms), ratio ${ratio.toFixed(2)} of one core ${ratio <= 1 ? 'ok' : 'OVER BUDGET'}`);
}

await run('default GC', []);
// canvas.data() reports 8 MB of outside memory per frame, which makes V8 run a full
// collection every few frames; on one thread that work costs far less CPU in total.
await run('as the console forks it, --single-threaded-gc', ['--single-threaded-gc']);
