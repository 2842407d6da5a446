// Starts the whole main process in this test process: the real shell in headless Chromium, the
// built console page, a stand-in engine, and fake system tools that record what they were asked.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMainProcess, type MainProcess, type MainProcessOptions } from '../../src/main/main-process';
import type { ShellWindow } from '../../src/shell';
import { bridgePreload, waitFor } from '../shell-harness';

const ROOT = join(import.meta.dirname, '..', '..');
export const FAKE_ENGINE = join(ROOT, 'src', 'main', 'fixtures', 'fake-engine.mjs');
export const TWO_DISPLAYS = "--screen-info={0,0 1920x1080 label='Main'}{1920,0 1280x720 label=' '}";

export interface ConsoleRun {
  main: MainProcess;
  logs: string[];
  opened: string[];
  copied: string[];
  exits: number[];
  /** Keep-awake assertions taken and not yet released. */
  assertions: Set<number>;
  userDataDir: string;
  console(): ShellWindow;
  close(): Promise<void>;
}

export interface ConsoleRunOptions extends Partial<MainProcessOptions> {
  /** Lines for the application folder's .env. */
  dotEnv?: string;
}

/** A process environment without anything that would switch on a backend or a service. */
function quietEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const key of ['PATH', 'HOME', 'DISPLAY', 'TMPDIR', 'LANG']) if (process.env[key] !== undefined) env[key] = process.env[key];
  return env;
}

export async function startConsole(options: ConsoleRunOptions = {}): Promise<ConsoleRun> {
  const base = mkdtempSync(join(tmpdir(), 'quillora-startup-'));
  const userDataDir = join(base, 'user-data');
  // Deep enough that no .env above the temp folder is picked up.
  const appDir = join(base, 'install', 'app', 'current');
  mkdirSync(userDataDir, { recursive: true });
  mkdirSync(join(appDir, 'resources'), { recursive: true });
  writeFileSync(join(appDir, '.env'), options.dotEnv ?? '# local mode\n');
  const { dotEnv: _dotEnv, ...rest } = options;
  const logs: string[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const exits: number[] = [];
  const assertions = new Set<number>();
  let nextAssertion = 1;
  const main = await startMainProcess({
    appDir,
    resourcesDir: join(appDir, 'resources'),
    userDataDir,
    processEnv: quietEnv(),
    version: '9.8.7-test',
    packaged: false,
    pagesRoot: join(ROOT, 'dist', 'renderer'),
    preloadScript: await bridgePreload(),
    engineScript: FAKE_ENGINE,
    headless: true,
    processHooks: false,
    openExternal: async (url) => void opened.push(url),
    clipboard: { writeText: async (text) => void copied.push(text) },
    keepAwake: {
      take: () => {
        const id = nextAssertion++;
        assertions.add(id);
        return id;
      },
      isActive: (id) => assertions.has(id),
      release: (id) => void assertions.delete(id),
    },
    saveDialog: { show: async () => ({ canceled: true }) },
    log: (line) => void logs.push(line),
    exit: (code) => void exits.push(code),
    ...rest,
  });
  if (!main) throw new Error('The console did not start: another one holds the lock.');
  return {
    main,
    logs,
    opened,
    copied,
    exits,
    assertions,
    userDataDir,
    console: () => {
      const win = main.windows.consoleWindow();
      if (!win) throw new Error('There is no console window.');
      return win;
    },
    async close() {
      // A second quit request quits at once, whatever the page would answer.
      if (!main.quitted()) void main.requestQuit();
      await main.requestQuit();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Evaluates an expression in a window's page and answers its value (promises awaited). */
export async function evaluate<T = unknown>(win: ShellWindow, expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
  const { result, exceptionDetails } = await win.cdp().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, ...options });
  if (exceptionDetails) throw new Error(`Page threw: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

export interface Push {
  name: string;
  payload: unknown;
}

/** The pushes a page gets at once when it loads, in this order. */
export const BOOT_SNAPSHOT = [
  'onNetworkInfo',
  'onDisplays',
  'onSttAvailable',
  'onAsioAvailable',
  'onTranslateAvailable',
  'auth.onState',
  'onEngineMessage',
  'updates.onEvent',
];

// Pushes a page can receive; the recorder subscribes to each and keeps them in arrival order.
const RECORDED = [...BOOT_SNAPSHOT, 'onHdmiClosed', 'onBeforeQuit', 'onOutputState'];

const RECORDER = `(() => {
  if (globalThis.__pushes) return;
  globalThis.__pushes = [];
  for (const name of ${JSON.stringify(RECORDED)}) {
    const [group, op] = name.includes('.') ? name.split('.') : [null, name];
    const api = group ? globalThis.quillora[group] : globalThis.quillora;
    api[op]((payload) => globalThis.__pushes.push({ name, payload: payload === undefined ? null : payload }));
  }
})()`;

/** Records pushes in the page from now on, and from the first script run of every later load. */
export async function recordPushes(win: ShellWindow): Promise<void> {
  await win.cdp().send('Page.addScriptToEvaluateOnNewDocument', { source: RECORDER });
  await evaluate(win, RECORDER);
}

export const pushes = (win: ShellWindow): Promise<Push[]> => evaluate<Push[]>(win, 'globalThis.__pushes ?? []');

export const clearPushes = (win: ShellWindow): Promise<unknown> => evaluate(win, 'globalThis.__pushes = []');

/** Waits until the recorded pushes satisfy the probe, and answers them. */
export function waitForPushes(win: ShellWindow, probe: (list: Push[]) => boolean, what: string, timeoutMs?: number): Promise<Push[]> {
  return waitFor(async () => {
    const list = await pushes(win).catch(() => null);
    return list && probe(list) ? list : null;
  }, what, timeoutMs);
}

/** A round trip through the bridge: every push sent before it has arrived once it answers. */
export const roundTrip = (win: ShellWindow): Promise<unknown> => evaluate(win, 'quillora.getVersion()');

export const names = (list: Push[]): string[] => list.map((p) => p.name);

/** Engine commands the stand-in engine echoed back, in order. */
export const echoes = (list: Push[]): Record<string, unknown>[] =>
  list
    .filter((p) => p.name === 'onEngineMessage' && (p.payload as { type?: string }).type === 'echo')
    .map((p) => (p.payload as { command: Record<string, unknown> }).command);
