import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CrashInfo, ShellWindow } from '../src/shell';
import { nextEvent, startShell, waitFor, type Harness } from './shell-harness';

let h: Harness;


async function windowState(win: ShellWindow): Promise<{ left?: number; top?: number; width?: number; height?: number; windowState?: string }> {
  const bs = h.shell.cdp();
  const { windowId } = await bs.send('Browser.getWindowForTarget', { targetId: win.id });
  return (await bs.send('Browser.getWindowBounds', { windowId })).bounds;
}

async function open(path: string, extra: { label?: string; show?: boolean } = {}): Promise<ShellWindow> {
  const win = await h.shell.createWindow({ url: h.shell.pageUrl(path), width: 700, height: 500, minWidth: 600, minHeight: 400, ...extra });
  await nextEvent<void>((l) => win.on('did-finish-load', l));
  return win;
}

beforeAll(async () => {
  h = await startShell({ extraArgs: ["--screen-info={0,0 1600x900 label='Main'}{1600,0 1280x720 label='Side'}"] });
});

afterAll(async () => {
  await h?.close();
});

describe('windows', () => {
  it('stay hidden until shown after their first paint, then take their bounds; the minimum size holds', async () => {
    const win = await h.shell.createWindow({ url: h.shell.pageUrl('/index.html'), width: 700, height: 500, minWidth: 600, minHeight: 400, x: 100, y: 50 });
    await nextEvent<void>((l) => win.on('ready-to-show', l));
    expect((await windowState(win)).left).toBeLessThan(-10_000);
    await win.show();
    expect(await windowState(win)).toMatchObject({ left: 100, top: 50, width: 700, height: 500, windowState: 'normal' });
    await win.setBounds({ width: 300, height: 200 });
    expect(await win.getBounds()).toEqual({ x: 100, y: 50, width: 600, height: 400 });
    await win.destroy();
  });

  it('go full screen on a chosen display and restore from minimised', async () => {
    const win = await open('/index.html', { show: true });
    await win.setFullScreen({ x: 1600, y: 0, width: 1280, height: 720 });
    expect(await windowState(win)).toMatchObject({ windowState: 'fullscreen' });
    await win.setFullScreen(null);
    await win.minimize();
    expect(await win.isMinimized()).toBe(true);
    await win.restore();
    expect(await win.isMinimized()).toBe(false);
    await win.destroy();
  });

  it('report Escape pressed in the page to the main side', async () => {
    const win = await open('/index.html', { show: true });
    const escape = nextEvent<void>((l) => win.on('escape', l));
    await win.cdp().send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await win.cdp().send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await expect(escape).resolves.toBeUndefined();
    await win.destroy();
  });

  it('report a page crash with its reason, and a reload brings the page back', async () => {
    const win = await open('/index.html', { show: true });
    const crashed = nextEvent<CrashInfo>((l) => win.on('crashed', l));
    // This window is the only page open now, so every renderer process is its.
    const { processInfo } = await h.shell.cdp().send('SystemInfo.getProcessInfo');
    const renderers = processInfo.filter((p) => p.type === 'renderer');
    expect(renderers.length).toBeGreaterThan(0);
    for (const p of renderers) process.kill(p.id, 'SIGKILL');
    const info = await crashed;
    expect(info.reason).toMatch(/crash|kill|fail|abnormal/i);
    expect(typeof info.exitCode).toBe('number');
    expect(await win.send('{}')).toBe(false);
    const loaded = nextEvent<void>((l) => win.on('did-finish-load', l));
    const request = nextEvent<string>((l) => win.on('message', l));
    await win.reload();
    await loaded;
    // The reloaded page's script runs with the bridge again: its request reaches the main side.
    await expect(request).resolves.toContain('getVersion');
    expect(win.url()).toBe(h.shell.pageUrl('/index.html'));
    await win.destroy();
  });

  it('let the caller hold a close the operator asks for, then close for real', async () => {
    const win = await open('/index.html', { show: true });
    let asked = 0;
    win.on('close', (request) => {
      asked += 1;
      request.hold();
    });
    // The browser asks before closing only a page the operator has used.
    await win.cdp().send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 20, y: 20, button: 'left', clickCount: 1 });
    await win.cdp().send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 20, y: 20, button: 'left', clickCount: 1 });
    await win.cdp().send('Page.close');
    await waitFor(() => asked === 1, 'the close request');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(win.isDestroyed()).toBe(false);
    expect(await win.close()).toBe(false);
    expect(asked).toBe(2);
    const closed = nextEvent<void>((l) => win.on('closed', l));
    await win.destroy();
    await closed;
    expect(win.isDestroyed()).toBe(true);
  });

  it('relay page warnings and errors to the log, with source and line', async () => {
    const win = await open('/log.html');
    const source = h.shell.pageUrl('/log.html');
    await waitFor(() => h.logs.some((l) => l.startsWith('[renderer] broken')), 'the error line');
    const lines = h.logs.filter((l) => l.startsWith('[renderer]'));
    expect(lines).toContain(`[renderer] careful 42  (${source}:5)`);
    expect(lines).toContain(`[renderer] broken  (${source}:6)`);
    expect(lines.some((l) => l.includes('plain line'))).toBe(false);
    await win.destroy();
  });
});
