import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Display, ShellWindow } from '../src/shell';
import { nextEvent, startShell, waitFor, type Harness } from './shell-harness';

let h: Harness;
let win: ShellWindow;

async function evaluate<T>(expression: string, target: ShellWindow = win): Promise<T> {
  const result = await target.cdp().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  return result.result.value as T;
}

beforeAll(async () => {
  h = await startShell({ extraArgs: ["--screen-info={0,0 1600x900 label='Main'}{1600,0 1280x720 label=' '}"] });
  win = await h.shell.createWindow({ url: h.shell.pageUrl('/index.html'), width: 800, height: 600, show: true, label: 'console' });
  await nextEvent<void>((l) => win.on('did-finish-load', l));
});

afterAll(async () => {
  await h?.close();
});

describe('pages under our origin', () => {
  it('are a secure context with module scripts', async () => {
    expect(await evaluate('[location.origin, isSecureContext, Array.isArray(globalThis.pushes)]')).toEqual([
      'https://quillora.invalid',
      true,
      true,
    ]);
    expect(await evaluate('fetch("/missing.js").then((r) => r.status)')).toBe(404);
    expect(await evaluate('fetch("/%2e%2e/%2e%2e/package.json").then((r) => r.status)')).toBe(404);
  });
});

describe('the navigation policy', () => {
  it('refuses new windows and hands web addresses of any letter case to the opener', async () => {
    const before = (await h.shell.cdp().send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    await evaluate('window.open("HTTPS://Example.COM/Docs?a=1", "_blank"); window.open("mailto:someone@example.com"); 1');
    await waitFor(() => h.opened.length === 1, 'the opener call');
    expect(h.opened).toEqual(['https://example.com/Docs?a=1']);
    await waitFor(
      async () => (await h.shell.cdp().send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length === before,
      'the refused windows to close',
    );
    expect(h.shell.windows()).toEqual([win]);
  });

  it('keeps the window on our page and sends a web address to the system browser', async () => {
    h.opened.length = 0;
    await evaluate('location.href = "http://example.org/away"; 1');
    await waitFor(() => h.opened.length === 1, 'the opener call');
    expect(h.opened).toEqual(['http://example.org/away']);
    expect(await evaluate('location.href')).toBe('https://quillora.invalid/index.html');
    // Within our origin the page may go where it likes.
    const loaded = nextEvent<void>((l) => win.on('did-finish-load', l));
    await evaluate('location.href = "/frame.html"; 1');
    await loaded;
    expect(await evaluate('location.pathname')).toBe('/frame.html');
  });
});

describe('displays', () => {
  it('lists every display in order, blank labels as they are, and reports changes', async () => {
    const list = await h.shell.displays();
    expect(list.map(({ label, x, y, width, height, isPrimary }) => ({ label, x, y, width, height, isPrimary }))).toEqual([
      { label: 'Main', x: 0, y: 0, width: 1600, height: 900, isPrimary: true },
      { label: ' ', x: 1600, y: 0, width: 1280, height: 720, isPrimary: false },
    ]);
    expect(new Set(list.map((d) => d.id)).size).toBe(2);
    const changed = nextEvent<Display[]>((l) => h.shell.on('displays-changed', l));
    await win.cdp().send('Emulation.addScreen' as never, { left: 2880, top: 0, width: 800, height: 600, label: 'Third' } as never);
    const after = await changed;
    expect(after.map((d) => d.label)).toEqual(['Main', ' ', 'Third']);
  });
});
