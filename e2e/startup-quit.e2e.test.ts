// The quit through the real console page and the real shell: the time-out, a second request
// while the page is asked, an older ask's timer after "stay", closing the console window, and
// the fonts push that comes after the boot snapshot when the engine reports late.
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { waitFor } from './shell-harness';
import { BOOT_SNAPSHOT, clearPushes, evaluate, names, pushes, recordPushes, roundTrip, startConsole, waitForPushes, type ConsoleRun } from './support/console-process';

const LATE_FONTS_ENGINE = join(import.meta.dirname, 'fixtures', 'startup', 'late-fonts-engine.mjs');
const QUIT_TIMEOUT_MS = 400;

let run: ConsoleRun | null = null;

async function started(options: Parameters<typeof startConsole>[0] = {}) {
  run = await startConsole({ pendingQuitTimeoutMs: QUIT_TIMEOUT_MS, ...options });
  const win = run.console();
  await waitFor(() => evaluate(win, "document.querySelector('[data-testid=version]')?.textContent.includes('9.8.7-test')").catch(() => false), 'the console page').catch((error: unknown) => {
    throw new Error(`${String(error)}\n${run?.logs.join('\n')}`);
  });
  await recordPushes(win);
  return { run, win };
}

const asks = async (win: Parameters<typeof pushes>[0]) => (await pushes(win)).filter((p) => p.name === 'onBeforeQuit').length;

afterEach(async () => {
  await run?.close();
  run = null;
});

describe('quitting', () => {
  it('goes on by itself when the page never answers', async () => {
    const { run, win } = await started();
    const quit = run.main.requestQuit();
    await waitFor(async () => (await asks(win)) === 1, 'the quit ask');
    expect(run.exits).toEqual([]);
    await quit;
    expect(run.exits).toEqual([0]);
    expect(run.main.quitGate.leaveConfirmed()).toBe(true);
  });

  it('quits at once on a second request while the page is still asked', async () => {
    // The page would take long to answer; the second request does not wait for it.
    const { run, win } = await started({ pendingQuitTimeoutMs: 60_000 });
    void run.main.requestQuit();
    await waitFor(async () => (await asks(win)) === 1, 'the quit ask');
    await run.main.requestQuit();
    expect(run.exits).toEqual([0]);
    expect(run.main.engine.isRunning()).toBe(false);
  });

  it('never lets an older ask time out into a quit after the page said stay', async () => {
    const { run, win } = await started();
    // The page answers only the second ask, and answers stay.
    await evaluate(win, `quillora.onBeforeQuit(() => { globalThis.__asked = (globalThis.__asked ?? 0) + 1; if (globalThis.__asked === 2) quillora.cancelQuit(); })`);
    const quit = run.main.requestQuit();
    await waitFor(async () => (await asks(win)) === 1, 'the first ask');
    // Closing the console window asks again while the quit's ask is pending.
    expect(await win.close()).toBe(false);
    await quit;
    expect(await asks(win)).toBe(2);
    expect(run.main.quitGate.isPending()).toBe(false);
    // Well past both asks' time limit: still running, with the console open.
    await new Promise((resolve) => setTimeout(resolve, QUIT_TIMEOUT_MS * 3));
    expect(run.exits).toEqual([]);
    expect(run.main.windows.consoleWindow()).toBe(win);
    expect(await roundTrip(win)).toBe('9.8.7-test');
  });

  it('does not ask a console page that has crashed and not reloaded yet', async () => {
    const { run, win } = await started({ pendingQuitTimeoutMs: 60_000 });
    const quit = new Promise<void>((resolve) => win.on('crashed', () => resolve(run.main.requestQuit())));
    await win.cdp().send('Page.navigate', { url: 'chrome://crash' }).catch(() => undefined);
    await quit;
    expect(run.exits).toEqual([0]);
    expect(run.main.quitGate.isPending()).toBe(false);
  });

  it('closes the console window once the page agrees, and the last window closed quits', async () => {
    const { run, win } = await started();
    await evaluate(win, `quillora.onBeforeQuit(() => quillora.readyToQuit())`);
    await evaluate(win, `quillora.setHdmiOutput({ enabled: true })`);
    await waitFor(() => run.main.windows.outputWindow(), 'the output window');
    await win.close();
    await waitFor(() => run.main.quitted() !== null, 'the quit');
    await run.main.quitted();
    expect(await asks(win).catch(() => 1)).toBe(1);
    expect(run.exits).toEqual([0]);
    expect(run.main.windows.outputWindow()).toBeNull();
  });
});

describe('an engine that reports its fonts late', () => {
  it('leaves the fonts out of the boot snapshot; they arrive as an ordinary push, then belong to the next snapshot', async () => {
    const { run, win } = await started({ engineScript: LATE_FONTS_ENGINE });
    await clearPushes(win);
    await evaluate(win, 'quillora.requestBootState()');
    const first = await waitForPushes(win, (l) => l.length >= 7, 'the boot snapshot');
    await roundTrip(win);
    expect(names(await pushes(win))).toEqual(BOOT_SNAPSHOT.filter((n) => n !== 'onEngineMessage'));
    expect(first).toHaveLength(7);

    await clearPushes(win);
    await evaluate(win, 'quillora.setOutputEnabled(true)');
    const late = await waitForPushes(win, (l) => l.length >= 1, 'the fonts');
    expect(late).toEqual([{ name: 'onEngineMessage', payload: { type: 'fonts', families: ['Late Sans'] } }]);

    await clearPushes(win);
    await evaluate(win, 'quillora.requestBootState()');
    const next = await waitForPushes(win, (l) => l.length >= 8, 'the next boot snapshot');
    expect(names(next)).toEqual(BOOT_SNAPSHOT);
    expect(next[6]?.payload).toEqual({ type: 'fonts', families: ['Late Sans'] });
    await run.main.requestQuit();
  });
});
