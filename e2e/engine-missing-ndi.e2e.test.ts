// The whole program with the real built output engine: the main process started in this test
// process over the built console page, driven from the page through the real bridge. Without
// an NDI runtime the page hears why; with the stand-in runtime a caption sent from the page
// reaches the published frames and the engine's status comes back to the page.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineEvent } from '../bridge/types/engine';
import { NDI_LIBRARY_FILES } from '../engine/ndi-library';
import { readPreload } from '../src/main/main-process';
import type { ShellWindow } from '../src/shell';
import { buildNdiStandin, readStandinLog } from '../test/peers/ndi-standin';
import { waitFor } from './shell-harness';
import { clearPushes, evaluate, recordPushes, startConsole, waitForPushes, type ConsoleRun, type Push } from './support/console-process';

const ROOT = join(import.meta.dirname, '..');
const RESOURCES = join(ROOT, 'resources');
const ENGINE = join(ROOT, 'dist', 'engine', 'ndi-engine.js');

const engineEvents = (list: Push[]): EngineEvent[] =>
  list.filter((p) => p.name === 'onEngineMessage').map((p) => p.payload as EngineEvent);
const ofType = <T extends EngineEvent['type']>(list: Push[], type: T) =>
  engineEvents(list).filter((e): e is Extract<EngineEvent, { type: T }> => e.type === type);

/** Only what the shell and the page need; nothing that would switch on a backend or a service. */
function processEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const key of ['PATH', 'HOME', 'TMPDIR', 'QUILLORA_BROWSER']) if (process.env[key] !== undefined) env[key] = process.env[key];
  return { ...env, ...extra };
}

/** The console started over the repository's own resources and the built engine. */
function startWithEngine(extra: Record<string, string>): Promise<ConsoleRun> {
  return startConsole({
    appDir: ROOT,
    resourcesDir: RESOURCES,
    pagesRoot: join(ROOT, 'dist', 'renderer'),
    preloadScript: readPreload(ROOT),
    engineScript: ENGINE,
    processEnv: processEnv(extra),
  });
}

/** The console page once it runs with the bridge, recording every push from now on. */
async function consolePage(run: ConsoleRun): Promise<ShellWindow> {
  const win = run.console();
  await waitFor(
    () => evaluate<boolean>(win, "document.readyState === 'complete' && typeof quillora === 'object'").catch(() => false),
    'the console page',
  );
  await recordPushes(win);
  return win;
}

beforeAll(() => {
  // The built engine, the built console page and the bridge script, as the program runs them.
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
}, 120_000);

describe('the program without an NDI runtime', () => {
  let run: ConsoleRun;
  let win: ShellWindow;

  beforeAll(async () => {
    run = await startWithEngine({});
    win = await consolePage(run);
  }, 60_000);

  afterAll(async () => {
    await run?.close();
  });

  it('tells the console page that the runtime was not found and where it looked, and keeps the engine up', async () => {
    // Whether the engine's first reports came before the page listened or not, a boot snapshot repeats them.
    await waitFor(() => run.main.engine.fonts(), 'the engine to report its fonts');
    await clearPushes(win);
    await evaluate(win, 'quillora.requestBootState()');
    // The engine's own first reports may still come in before the snapshot: look from its display list on.
    const snapshot = (l: Push[]) => l.slice(Math.max(0, l.findIndex((p) => p.name === 'onDisplays')));
    const list = snapshot(
      await waitForPushes(win, (l) => l.some((p) => p.name === 'onDisplays') && ofType(snapshot(l), 'status').length > 0, 'the engine status on the page', 30_000),
    );
    expect(engineEvents(list).map((e) => e.type)).toEqual(['fonts', 'error', 'status']);
    const looked = (NDI_LIBRARY_FILES[process.platform] ?? NDI_LIBRARY_FILES.linux!).map((file) => join(RESOURCES, 'ndi', file));
    expect(ofType(list, 'error')).toEqual([
      {
        type: 'error',
        message: `The NDI runtime was not found; looked for ${looked.join(', ')} (set NDI_RUNTIME_DLL to the library's path).`,
      },
    ]);
    for (const status of ofType(list, 'status')) {
      expect(status).toEqual({ type: 'status', running: false, sourceName: 'QUILLORA Captions', connections: 0 });
    }
    expect(ofType(list, 'ready')).toEqual([]);
    expect(ofType(list, 'fonts')[0]?.families).toEqual(expect.arrayContaining(['Inter']));
    expect(run.main.engine.isRunning()).toBe(true);
  });
});

describe('the program with the stand-in NDI runtime', () => {
  let run: ConsoleRun;
  let win: ShellWindow;
  let standin: { library: string; dir: string };
  let log = '';

  const frames = () => readStandinLog(log).frames;

  beforeAll(async () => {
    standin = buildNdiStandin();
    log = join(standin.dir, 'calls.log');
    run = await startWithEngine({
      NDI_RUNTIME_DLL: standin.library,
      NDI_STANDIN_LOG: log,
      // Only then does the stand-in count the pixels of each frame.
      NDI_STANDIN_FRAME: join(standin.dir, 'frame.raw'),
    });
    win = await consolePage(run);
  }, 60_000);

  afterAll(async () => {
    await run?.close();
    if (standin) rmSync(standin.dir, { recursive: true, force: true });
  });

  it('publishes a caption the page sends, in the frame format the engine declares', async () => {
    await waitFor(() => frames().length > 0, 'the first published frame', 30_000);
    expect(frames().every((f) => f.covered === 0)).toBe(true);

    await evaluate(win, `quillora.setCaption([{ id: 'in-1', lang: 'en', text: 'Captions reach the programme' }])`);
    await waitFor(() => frames().some((f) => f.covered > 2000), 'a frame with the caption', 15_000);
    for (const frame of frames()) {
      expect(frame).toMatchObject({ xres: 1920, yres: 1080, fourcc: 'RGBA', stride: 1920 * 4, rate: '60/1' });
    }
  });

  it("brings the engine's status to the page as the page switches the NDI output off and on", async () => {
    const captioned = () => frames().filter((f) => f.covered > 2000).length;
    const shown = captioned();
    await clearPushes(win);
    await evaluate(win, 'quillora.setOutputEnabled(false)');
    await waitForPushes(win, (l) => ofType(l, 'status').some((s) => !s.running), 'the status of the closed source');
    await evaluate(win, 'quillora.setOutputEnabled(true)');
    const list = await waitForPushes(win, (l) => ofType(l, 'ready').length > 0, 'the source open again');

    expect(ofType(list, 'status')).toEqual([
      { type: 'status', running: false, sourceName: 'QUILLORA Captions', connections: 0 },
      { type: 'status', running: true, sourceName: 'STANDIN (QUILLORA Captions)', address: '127.0.0.1:5961', connections: 0 },
    ]);
    expect(ofType(list, 'error')).toEqual([]);
    expect(readStandinLog(log).calls.filter((c) => c.startsWith('send-destroy'))).toHaveLength(1);
    // The reopened source gets the current picture, caption included.
    await waitFor(() => captioned() > shown, 'the picture on the reopened source');
  });

  it('shuts the engine down cleanly when the program quits', async () => {
    await run.close();
    expect(run.exits).toEqual([0]);
    await waitFor(() => !run.main.engine.isRunning(), 'the engine to exit');
    expect(readStandinLog(log).calls.slice(-2)).toEqual([expect.stringMatching(/^send-destroy frames=\d+$/), 'destroy']);
  });
});
