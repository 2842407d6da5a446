import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../src/shell';
import { acquireSingleInstanceLock, type InstanceLock } from '../src/shell/single-instance';
import { nextEvent, startShell, waitFor, type Harness } from './shell-harness';

const run = promisify(execFile);
const SECOND_START = join(import.meta.dirname, 'fixtures', 'second-start.ts');

let h: Harness;
let win: ShellWindow;
let lock: InstanceLock | null;
let asked = 0;

beforeAll(async () => {
  h = await startShell();
  // As at start-up: the lock is taken before the browser's windows exist, and a later start restores and focuses the console.
  lock = await acquireSingleInstanceLock(h.userDataDir, () => {
    asked += 1;
    void win.restore().then(() => win.focus());
  });
  win = await h.shell.createWindow({ url: h.shell.pageUrl('/index.html'), width: 800, height: 600, show: true, label: 'console' });
  await nextEvent<void>((l) => win.on('did-finish-load', l));
});

afterAll(async () => {
  await lock?.release();
  await h?.close();
});

describe('the single-instance lock', () => {
  it('makes a second start bring the running console back and exit', async () => {
    expect(lock).not.toBeNull();
    await win.minimize();
    expect(await win.isMinimized()).toBe(true);
    const { stdout } = await run(process.execPath, ['--import', 'tsx', SECOND_START, h.userDataDir], { timeout: 20_000 });
    expect(stdout.trim()).toBe('second');
    expect(asked).toBe(1);
    await waitFor(async () => !(await win.isMinimized()), 'the console window to be restored');
  });

  it('is taken again by the next start once released, also over a stale socket file', async () => {
    await lock?.release();
    lock = null;
    const { stdout } = await run(process.execPath, ['--import', 'tsx', SECOND_START, h.userDataDir], { timeout: 20_000 });
    expect(stdout.trim()).toBe('first');
  });
});
