import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMainBridge, type MainBridge, type MainPort } from '../bridge/main';
import type { ShellWindow } from '../src/shell';
import { nextEvent, startShell, waitFor, type Harness } from './shell-harness';

// The real shell with the real bridge: the page's `quillora` object against main-side handlers.
let h: Harness;
let main: MainBridge;
let win: ShellWindow;
let port: MainPort;
const oneWay: unknown[] = [];

async function evaluate<T>(target: ShellWindow, expression: string): Promise<T> {
  const result = await target.cdp().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  return result.result.value as T;
}

function connect(target: ShellWindow, label: string): MainPort {
  const p: MainPort = { send: (data) => target.send(data) };
  const connection = main.connect(p, { window: label });
  target.on('message', (data) => connection.receive(data));
  return p;
}

beforeAll(async () => {
  h = await startShell();
  main = createMainBridge({ log: (line) => h.logs.push(line) });
  main.register({
    getVersion: () => '9.8.7',
    saveTranscript: () => Promise.reject(new Error('EACCES: permission denied, open /x.srt')),
    setOnAir: (flag) => void oneWay.push(['setOnAir', flag]),
    sendAudio: (chunk) => void oneWay.push(['sendAudio', chunk]),
  });
  win = await h.shell.createWindow({ url: h.shell.pageUrl('/index.html'), width: 900, height: 600, label: 'console' });
  port = connect(win, 'console');
  await nextEvent<void>((l) => win.on('did-finish-load', l));
});

afterAll(async () => {
  await h?.close();
});

describe('the bridge through the real shell', () => {
  it('answers a request and the page shows the value', async () => {
    await waitFor(() => evaluate<string>(win, 'document.getElementById("status").textContent').then((t) => t.includes('9.8.7')), 'the version on the page');
    await expect(evaluate(win, 'quillora.getVersion()')).resolves.toBe('9.8.7');
    // Already there for the first inline script of the page's head.
    await expect(evaluate(win, 'window.bridgeAtStart')).resolves.toBe('object');
  });

  it("passes a failing handler's message to the page", async () => {
    const text = await evaluate<string>(win, 'quillora.saveTranscript({}).then(() => "resolved", (e) => e.message)');
    expect(text).toBe('EACCES: permission denied, open /x.srt');
  });

  it('delivers one-way messages, binary chunks intact, and answers nothing', async () => {
    oneWay.length = 0;
    const result = await evaluate<string>(
      win,
      `(() => { const a = quillora.setOnAir(true); const pcm = new Int16Array(4096); for (let i = 0; i < pcm.length; i++) pcm[i] = (i * 97) % 65536 - 32768; const b = quillora.sendAudio(pcm); return typeof a + typeof b; })()`,
    );
    expect(result).toBe('undefinedundefined');
    await waitFor(() => oneWay.length === 2, 'both one-way messages');
    expect(oneWay[0]).toEqual(['setOnAir', true]);
    const [, chunk] = oneWay[1] as [string, Int16Array];
    expect(chunk).toBeInstanceOf(Int16Array);
    expect(chunk.length).toBe(4096);
    expect(Array.from(chunk.slice(0, 4))).toEqual([-32768, -32671, -32574, -32477]);
    expect(chunk[4095]).toBe(((4095 * 97) % 65536) - 32768);
  });

  it('gives pushes to two subscribers and stops exactly the one unsubscribed', async () => {
    await evaluate(win, `(() => { globalThis.gotA = []; globalThis.gotB = []; globalThis.offA = quillora.onSttAvailable((f) => gotA.push(f)); quillora.onSttAvailable((f) => gotB.push(f)); })()`);
    await main.push(port, 'onSttAvailable', true);
    await waitFor(() => evaluate<number>(win, 'gotB.length'), 'the first push');
    await evaluate(win, 'offA(); offA();');
    await main.push(port, 'onSttAvailable', false);
    await waitFor(() => evaluate<boolean>(win, 'gotB.length === 2'), 'the second push');
    expect(await evaluate(win, '[gotA, gotB]')).toEqual([[true], [true, false]]);
  });

  it('refuses a channel call from an iframe and logs it', async () => {
    const framed = await h.shell.createWindow({ url: h.shell.pageUrl('/frame.html'), width: 500, height: 400, label: 'framed' });
    const messages: string[] = [];
    framed.on('message', (data) => messages.push(data));
    await nextEvent<void>((l) => framed.on('did-finish-load', l));
    const sent = await evaluate<boolean>(
      framed,
      `(() => { const w = document.getElementById('inner').contentWindow; w.quillora.setOnAir(true); return typeof w.quillora.getVersion === 'function'; })()`,
    );
    expect(sent).toBe(true);
    await waitFor(() => h.logs.some((l) => l.includes('dropped a channel call from a frame inside the page in the framed window')), 'the refusal log');
    expect(messages).toEqual([]);
    await framed.destroy();
  });

  it('refuses a channel call from a page that is not of our origin', async () => {
    const away = await h.shell.createWindow({ url: 'data:text/html,<p>elsewhere</p>', width: 400, height: 300, label: 'away' });
    const messages: string[] = [];
    away.on('message', (data) => messages.push(data));
    await waitFor(async () => (await evaluate<string>(away, 'location.protocol').catch(() => '')) === 'data:', 'the page elsewhere');
    expect(await evaluate(away, 'typeof quillora.getVersion')).toBe('function');
    await evaluate(away, 'quillora.setOnAir(true), 1');
    await waitFor(() => h.logs.some((l) => l.includes('dropped a channel call from an opaque origin in the away window')), 'the refusal log');
    expect(messages).toEqual([]);
    await expect(away.send('{}')).resolves.toBe(false);
    await away.destroy();
  });

  it('drops a push to a window that has closed', async () => {
    const other = await h.shell.createWindow({ url: h.shell.pageUrl('/index.html'), width: 500, height: 400, label: 'output' });
    const otherPort = connect(other, 'output');
    await nextEvent<void>((l) => other.on('did-finish-load', l));
    await expect(main.push(otherPort, 'onHdmiClosed')).resolves.toBe(true);
    const closed = nextEvent<void>((l) => other.on('closed', l));
    await other.destroy();
    await closed;
    await expect(main.push(otherPort, 'onHdmiClosed')).resolves.toBe(false);
    // The console is untouched.
    await expect(evaluate(win, 'quillora.getVersion()')).resolves.toBe('9.8.7');
  });
});
