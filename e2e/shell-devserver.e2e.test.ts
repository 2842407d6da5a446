import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMainBridge } from '../bridge/main';
import type { ShellWindow } from '../src/shell';
import { FIXTURES, nextEvent, startShell, waitFor, type Harness } from './shell-harness';

// With a development page server the windows load from it, and the channel accepts that origin instead.
let server: Server;
let h: Harness;
let base: string;

async function evaluate<T>(win: ShellWindow, expression: string): Promise<T> {
  const result = await win.cdp().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  return result.result.value as T;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0]?.replace(/^\/+/, '') || 'index.html';
    if (!/^[a-z-]+\.(html|js)$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    readFile(join(FIXTURES, name)).then(
      (body) => res.writeHead(200, { 'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  h = await startShell({ pages: { devServerUrl: base } });
});

afterAll(async () => {
  await h?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('the development page server', () => {
  it('serves the windows, with the channel and the screen-capture refusal in place', async () => {
    expect(h.shell.pageUrl('/index.html', 'output')).toBe(`${base}index.html#output`);
    const main = createMainBridge();
    main.register({ getVersion: () => 'dev' });
    const win = await h.shell.createWindow({ url: h.shell.pageUrl('/index.html'), width: 600, height: 400, show: true, title: 'QUILLORA' });
    const connection = main.connect({ send: (data) => win.send(data) }, { window: 'console' });
    win.on('message', (data) => connection.receive(data));
    await nextEvent<void>((l) => win.on('did-finish-load', l));
    await waitFor(() => evaluate<string>(win, 'document.getElementById("status").textContent').then((t) => t.includes('dev')), 'the answer on the page');
    expect(await evaluate(win, 'location.origin')).toBe(base.slice(0, -1));
    // A window made without screen capture refuses it before the browser is asked.
    expect(await evaluate(win, 'navigator.mediaDevices.getDisplayMedia({ audio: true }).then(() => "granted", (e) => e.name)')).toBe('NotAllowedError');
  });

  it('allows screen capture only in the top frame of a window made for it', async () => {
    const win = await h.shell.createWindow({ url: h.shell.pageUrl('/blank.html'), width: 600, height: 400, screenCapture: true });
    await nextEvent<void>((l) => win.on('did-finish-load', l));
    const inFrame = await evaluate(win, 'document.getElementById("inner").contentWindow.navigator.mediaDevices.getDisplayMedia({ audio: true }).then(() => "granted", (e) => e.name)');
    expect(inFrame).toBe('NotAllowedError');
    const top = await evaluate<string>(win, 'String(Object.getOwnPropertyDescriptor(navigator.mediaDevices, "getDisplayMedia"))');
    expect(top).toBe('undefined');
  });
});
