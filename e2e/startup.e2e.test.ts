// The whole main process started in this test process over the built console page: the boot
// snapshot, the programme state's fan-out, the HDMI output window, displays, the page crash,
// a second start and the quit through the real page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMainProcess } from '../src/main/main-process';
import type { ShellWindow } from '../src/shell';
import { nextEvent, waitFor } from './shell-harness';
import {
  BOOT_SNAPSHOT,
  TWO_DISPLAYS,
  clearPushes,
  echoes,
  evaluate,
  names,
  pushes,
  recordPushes,
  roundTrip,
  startConsole,
  waitForPushes,
  type ConsoleRun,
  type Push,
} from './support/console-process';

let run: ConsoleRun;
let win: ShellWindow;

const outputStates = (list: Push[]) => list.filter((p) => p.name === 'onOutputState').map((p) => p.payload as Record<string, unknown>);
const count = (list: Push[], name: string) => list.filter((p) => p.name === name).length;

/** The browser's own view of a window: bounds and whether it is full screen. */
async function windowBounds(target: ShellWindow) {
  const bs = run.main.shell.cdp();
  const { windowId } = await bs.send('Browser.getWindowForTarget', { targetId: target.id });
  return (await bs.send('Browser.getWindowBounds', { windowId })).bounds;
}

/** The output window once its page runs with the bridge, recording its pushes. */
async function loadedOutput(): Promise<ShellWindow> {
  const out = await waitFor(() => run.main.windows.outputWindow(), 'the output window');
  await waitFor(() => evaluate(out, "document.readyState === 'complete' && typeof quillora === 'object'").catch(() => false), 'the output page');
  await recordPushes(out);
  return out;
}

async function closedFully(target: ShellWindow): Promise<void> {
  await waitFor(async () => !(await run.main.shell.windows()).some((w) => w.id === target.id), 'the window to close');
}

beforeAll(async () => {
  run = await startConsole({ browserArgs: [TWO_DISPLAYS] });
  win = run.console();
  await waitFor(() => evaluate(win, "document.querySelector('[data-testid=version]')?.textContent.includes('9.8.7-test')").catch(() => false), 'the console page');
  await recordPushes(win);
});

afterAll(async () => {
  await run?.close();
});

describe('the started console', () => {
  it('has a handler for every bridge operation and shows the console window with its title', async () => {
    expect(run.main.bridge.missing()).toEqual([]);
    expect(await evaluate(win, 'document.title')).toBe('QUILLORA');
    expect(await windowBounds(win)).toMatchObject({ width: 1500, height: 940 });
  });

  it('sends the boot snapshot in order on every load and on request; the page sees both displays', async () => {
    const loaded = nextEvent<void>((l) => win.on('did-finish-load', l));
    await win.reload();
    await loaded;
    // The load's snapshot and the one the mounted page asks for (a snapshot of the page before
    // the reload may still be on its way): whole snapshots, each in order, never interleaved.
    const list = await waitForPushes(win, (l) => l.length >= 16, 'two boot snapshots');
    await roundTrip(win);
    const all = names(await pushes(win));
    expect(all.length % 8).toBe(0);
    expect(all).toEqual(Array.from({ length: all.length / 8 }, () => BOOT_SNAPSHOT).flat());
    const byName = Object.fromEntries(list.slice(0, 8).map((p) => [p.name, p.payload]));
    expect(byName.onDisplays).toEqual([
      { id: expect.any(Number), label: 'Main', width: 1920, height: 1080, isPrimary: true, hasConsole: true },
      { id: expect.any(Number), label: 'Display 2', width: 1280, height: 720, isPrimary: false, hasConsole: false },
    ]);
    expect(byName.onSttAvailable).toBe(false);
    expect(byName.onAsioAvailable).toBe(false);
    expect(byName.onTranslateAvailable).toMatchObject({ available: true, live: false });
    expect(byName['auth.onState']).toMatchObject({ configured: false });
    expect(byName.onEngineMessage).toEqual({ type: 'fonts', families: ['Inter', 'Noto Sans'] });
    await waitFor(() => evaluate(win, "document.querySelector('[data-testid=displays]').textContent.includes('Display 2 · 1280×720')"), 'the display list on the page');
  });

  it('merges a partial style while the engine gets only the part; a caption value that is no list clears the captions', async () => {
    await evaluate(win, `quillora.setHdmiOutput({ enabled: true, displayId: null })`);
    const out = await loadedOutput();
    await clearPushes(win);
    await evaluate(
      win,
      `(() => {
        quillora.setStyle({ fontSize: 48, color: '#ffffff' });
        quillora.setCaption([{ id: 'a', text: 'one' }]);
        quillora.setStyle({ color: '#ff0000' });
        quillora.setOverlay({ url: 'https://example.test/join', code: 'ABC' });
        quillora.setCaption('not a list');
        quillora.setQuestion(null);
        quillora.setOutputEnabled(true);
      })()`,
    );
    const engine = echoes(await waitForPushes(win, (l) => echoes(l).length >= 7, 'the engine echoes'));
    expect(engine).toEqual([
      { type: 'style', style: { fontSize: 48, color: '#ffffff' } },
      { type: 'caption', captions: [{ id: 'a', text: 'one' }] },
      { type: 'style', style: { color: '#ff0000' } },
      { type: 'overlay', overlay: { url: 'https://example.test/join', code: 'ABC' } },
      { type: 'caption', captions: [] },
      { type: 'question', question: null },
      { type: 'output', enabled: true },
    ]);
    // The output window sees the same changes in the same order, the whole state each time; the NDI switch is not its business.
    const states = outputStates(await waitForPushes(out, (l) => outputStates(l).length >= 6, 'the output pushes'));
    await roundTrip(out);
    expect(outputStates(await pushes(out))).toHaveLength(6);
    expect(states.map((s) => [s.style, s.captions])).toEqual([
      [{ fontSize: 48, color: '#ffffff' }, []],
      [{ fontSize: 48, color: '#ffffff' }, [{ id: 'a', text: 'one' }]],
      [{ fontSize: 48, color: '#ff0000' }, [{ id: 'a', text: 'one' }]],
      [{ fontSize: 48, color: '#ff0000' }, [{ id: 'a', text: 'one' }]],
      [{ fontSize: 48, color: '#ff0000' }, []],
      [{ fontSize: 48, color: '#ff0000' }, []],
    ]);
    expect(run.main.outputState()).toMatchObject({ captions: [], style: { fontSize: 48, color: '#ff0000' }, overlay: { code: 'ABC' }, question: null });
  });

  it('keeps the output window for the same display and a new chroma, and for no display id; it only pushes', async () => {
    const out = await loadedOutput();
    const secondId = run.main.windows.outputDisplayId();
    await clearPushes(out);
    await evaluate(win, `quillora.setHdmiOutput({ enabled: true, displayId: ${secondId}, chroma: '#0000FF' })`);
    await evaluate(win, `quillora.setHdmiOutput({ enabled: true })`);
    const states = outputStates(await waitForPushes(out, (l) => outputStates(l).length >= 2, 'two pushes'));
    expect(states.map((s) => s.chroma)).toEqual(['#0000FF', '#0000FF']);
    expect(run.main.windows.outputWindow()).toBe(out);
    expect(run.main.outputState().chroma).toBe('#0000FF');
  });

  it('opens the output window full screen on the chosen display, and on the primary when that display is gone', async () => {
    const displays = (await run.main.windows.displays()).platform;
    const second = displays.find((d) => !d.isPrimary)!;
    const primary = displays.find((d) => d.isPrimary)!;
    const before = run.main.windows.outputWindow()!;
    await evaluate(win, `quillora.setHdmiOutput({ enabled: true, displayId: ${second.id}, chroma: '#FF00FF' })`);
    const out = await waitFor(() => (run.main.windows.outputWindow() !== before ? run.main.windows.outputWindow() : null), 'a new output window');
    await closedFully(before);
    expect(run.main.windows.outputDisplayId()).toBe(second.id);
    await waitFor(async () => (await windowBounds(out)).windowState === 'fullscreen', 'full screen');
    expect(await windowBounds(out)).toMatchObject({ left: 1920, top: 0, width: 1280, height: 720 });
    // It receives the whole state once loaded.
    await loadedOutput();
    await evaluate(win, `quillora.setHdmiOutput({ enabled: true, displayId: 987654 })`);
    await waitFor(() => run.main.windows.outputDisplayId() === primary.id && run.main.windows.outputWindow(), 'the output window on the primary');
    const moved = await loadedOutput();
    expect(await windowBounds(moved)).toMatchObject({ left: 0, top: 0 });
    // The page got no notice of the windows replaced on the way.
    await roundTrip(win);
    expect(count(await pushes(win), 'onHdmiClosed')).toBe(0);
  });

  it("leaves screen capture with the computer's sound to the console window; the output window refuses it", async () => {
    const out = await loadedOutput();
    const ask = 'navigator.mediaDevices.getDisplayMedia({ audio: true, video: true }).then(() => "granted", (e) => e.name)';
    expect(await evaluate(out, ask, { userGesture: true })).toBe('NotAllowedError');
    // The refusal replaces the browser's own call; the console's top frame keeps it (the shell grants it there).
    const own = 'String(Object.getOwnPropertyDescriptor(navigator.mediaDevices, "getDisplayMedia"))';
    expect(await evaluate(win, own)).toBe('undefined');
    expect(await evaluate(out, own)).not.toBe('undefined');
  });

  it('gives exactly one notice for Escape in the output window, and none when the console turns it off', async () => {
    const out = await loadedOutput();
    await clearPushes(win);
    // The window may close before the browser answers the key event; the notice below shows it arrived.
    await out
      .cdp()
      .send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 })
      .catch((error: unknown) => {
        if (!(error instanceof Error && error.name === 'TargetCloseError')) throw error;
      });
    await waitForPushes(win, (l) => count(l, 'onHdmiClosed') > 0, 'the closed notice');
    await closedFully(out);
    await roundTrip(win);
    expect(count(await pushes(win), 'onHdmiClosed')).toBe(1);
    expect(run.main.windows.outputWindow()).toBeNull();

    await evaluate(win, `quillora.setHdmiOutput({ enabled: true })`);
    const again = await loadedOutput();
    await clearPushes(win);
    await evaluate(win, `quillora.setHdmiOutput({ enabled: false })`);
    await closedFully(again);
    await roundTrip(win);
    expect(count(await pushes(win), 'onHdmiClosed')).toBe(0);
    expect(run.main.windows.outputWindow()).toBeNull();
  });

  it('sends the display list when a display is added or removed', async () => {
    const lists = async () => (await pushes(win)).filter((p) => p.name === 'onDisplays').map((p) => (p.payload as { label: string }[]).map((d) => d.label));
    await clearPushes(win);
    const { screenInfo } = await win.cdp().send('Emulation.addScreen', { left: 3200, top: 0, width: 800, height: 600, label: 'Stage' });
    await waitFor(async () => (await lists()).length === 1, 'the list with the new display');
    await win.cdp().send('Emulation.removeScreen', { screenId: screenInfo.id });
    await waitFor(async () => (await lists()).length === 2, 'the list without it');
    expect(await lists()).toEqual([
      ['Main', 'Display 2', 'Stage'],
      ['Main', 'Display 2'],
    ]);
  });

  it('holds one keep-awake assertion however often the console goes on air, and tells the output window', async () => {
    await evaluate(win, `(quillora.setOnAir(true), quillora.setOnAir(true), quillora.getVersion())`);
    await waitFor(() => run.main.isOnAir(), 'on air');
    expect(run.assertions.size).toBe(1);
    expect(run.main.outputState().onAir).toBe(true);
    await evaluate(win, `(quillora.setOnAir(false), quillora.getVersion())`);
    await waitFor(() => !run.main.isOnAir(), 'off air');
    expect(run.assertions.size).toBe(0);
  });

  it('copies text, opens only the dashboard page and web links in the system browser, and relays page errors', async () => {
    await evaluate(win, `(quillora.copyText('line one'), quillora.copyText(), quillora.auth.openDashboard({ destination: 'https://evil.test' }))`);
    expect(run.copied).toEqual(['line one', '']);
    expect(run.opened).toEqual(['https://quillora.app/dashboard']);
    await evaluate(win, `void window.open('HTTPS://example.test/help')`, { userGesture: true });
    await waitFor(() => run.opened.length === 2, 'the link in the system browser');
    expect(run.opened[1]?.toLowerCase()).toBe('https://example.test/help');
    await evaluate(win, `console.error('console page broke')`);
    await waitFor(() => run.logs.find((l) => l.startsWith('[renderer] console page broke  (')), 'the relayed error');
  });

  it('brings the running console forward on a second start, which opens nothing and exits', async () => {
    await win.minimize();
    expect(await win.isMinimized()).toBe(true);
    const exits: number[] = [];
    const second = await startMainProcess({
      appDir: run.userDataDir,
      resourcesDir: run.userDataDir,
      userDataDir: run.userDataDir,
      processEnv: {},
      version: 'second',
      packaged: false,
      pagesRoot: run.userDataDir,
      preloadScript: '',
      engineScript: 'none',
      headless: true,
      processHooks: false,
      exit: (code) => void exits.push(code),
    });
    expect(second).toBeNull();
    expect(exits).toEqual([0]);
    await waitFor(async () => !(await win.isMinimized()), 'the console to be restored');
    expect((await run.main.shell.windows()).filter((w) => w.url().startsWith(run.main.shell.pageUrl('/')))).toHaveLength(1);
  });

  it('recovers from a console page crash: logs, reports, stops the engine and sends the boot snapshot again', async () => {
    // Recognition was started (it has no key here, but the flag is set until it is stopped).
    await evaluate(win, `(quillora.startStt({ language: 'en', sampleRate: 16000 }), quillora.getVersion())`);
    expect(run.main.isOnAir()).toBe(true);
    const reportsBefore = run.main.errorReporter.pendingCount();
    await clearPushes(win);
    const crashed = nextEvent<unknown>((l) => win.on('crashed', l));
    await win.cdp().send('Page.navigate', { url: 'chrome://crash' }).catch(() => undefined);
    await crashed;
    await waitFor(() => run.logs.find((l) => l.startsWith('[renderer] process gone: ')), 'the log line');
    expect(run.main.errorReporter.pendingCount()).toBe(reportsBefore + 1);
    await waitFor(() => !run.main.engine.isRunning(), 'the engine to stop');
    expect(run.main.isOnAir()).toBe(false);
    const list = await waitForPushes(win, (l) => l.length >= 8, 'the boot snapshot after the reload');
    // The fonts are the ones the engine last reported, though it is stopped now.
    expect(names(list).slice(0, 8)).toEqual(BOOT_SNAPSHOT);
    expect(win.url()).toBe(run.main.shell.pageUrl('/'));
    expect(run.main.windows.consoleWindow()).toBe(win);
    // The programme state outlives the page.
    expect(run.main.outputState()).toMatchObject({ style: { fontSize: 48, color: '#ff0000' }, chroma: '#FF00FF' });
  });

  it('asks the page before quitting: stay keeps running, ready quits', async () => {
    await clearPushes(win);
    await evaluate(win, `globalThis.__answer = 'cancelQuit'; quillora.onBeforeQuit(() => quillora[globalThis.__answer]())`);
    const first = run.main.requestQuit();
    await first;
    expect(count(await pushes(win), 'onBeforeQuit')).toBe(1);
    expect(run.main.quitted()).toBeNull();
    expect(run.exits).toEqual([]);

    await evaluate(win, `globalThis.__answer = 'readyToQuit'`);
    await run.main.requestQuit();
    expect(run.exits).toEqual([0]);
    expect(run.main.windows.consoleWindow()).toBeNull();
  });
});
