// Starts the real shell in headless Chromium over the fixture pages, with the bridge preload built from source.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchShell, type Shell, type ShellOptions } from '../src/shell';

export const FIXTURES = join(import.meta.dirname, 'fixtures', 'shell');

let preload: Promise<string> | null = null;

/** The page half of the bridge as one script, as the build makes it. */
export function bridgePreload(): Promise<string> {
  preload ??= build({
    entryPoints: [join(import.meta.dirname, '..', 'bridge', 'preload.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return preload;
}

export interface Harness {
  shell: Shell;
  opened: string[];
  logs: string[];
  userDataDir: string;
  close(): Promise<void>;
}

export async function startShell(options: Partial<ShellOptions> = {}): Promise<Harness> {
  const userDataDir = mkdtempSync(join(tmpdir(), 'quillora-shell-'));
  const opened: string[] = [];
  const logs: string[] = [];
  const shell = await launchShell({
    userDataDir,
    pages: { root: FIXTURES },
    headless: true,
    preloadScripts: [await bridgePreload()],
    openExternal: (url) => void opened.push(url),
    log: (line) => void logs.push(line),
    ...options,
  });
  return {
    shell,
    opened,
    logs,
    userDataDir,
    async close() {
      await shell.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

export async function waitFor<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 10_000): Promise<NonNullable<T>> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function nextEvent<T>(subscribe: (listener: (payload: T) => void) => () => void, timeoutMs = 10_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error('Timed out waiting for an event'));
    }, timeoutMs);
    const off = subscribe((payload) => {
      clearTimeout(timer);
      off();
      resolve(payload);
    });
  });
}
