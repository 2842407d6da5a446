import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMainBridge } from '../bridge/main';
import { nextEvent, startShell, waitFor, type Harness } from './shell-harness';

// A real window on a virtual X display: the page asks the main process for a value and paints it.
const run = promisify(execFile);
const SCREEN = { width: 1280, height: 800 };
const OUT = join(import.meta.dirname, '..', 'dist', 'e2e', 'shell-xvfb.png');

let xvfb: ChildProcess;
let wm: ChildProcess | null = null;
let display = '';
let h: Harness;

function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    xvfb.once('error', reject);
    xvfb.stdio[3]?.on('data', (data: Buffer) => resolve(`:${data.toString().trim()}`));
  });
}

/** Grabs the screen and counts, inside the window, the page's dark background and its light text. */
async function paintedPixels(): Promise<{ dark: number; light: number }> {
  await run('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', display, '-frames:v', '1', OUT]);
  const image = await loadImage(OUT);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(40, 40, 1000, 600);
  let dark = 0;
  let light = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    if (r === 0x0b && g === 0x0e && b === 0x14) dark += 1;
    if (r > 0xe0 && g > 0xe0 && b > 0xe0) light += 1;
  }
  return { dark, light };
}

beforeAll(async () => {
  display = await startXvfb();
  wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  wm.on('error', () => undefined);
  h = await startShell({ headless: false, env: { ...process.env, DISPLAY: display } });
});

afterAll(async () => {
  await h?.close();
  wm?.kill();
  xvfb?.kill();
});

describe('the shell on a real display', () => {
  it('shows a value the page asked the main process for', async () => {
    const main = createMainBridge();
    main.register({ getVersion: () => '0.1.0 (answered by main)' });
    const win = await h.shell.createWindow({
      url: h.shell.pageUrl('/index.html'),
      width: 1000,
      height: 600,
      x: 40,
      y: 40,
      backgroundColor: '#0b0e14',
      title: 'QUILLORA',
      label: 'console',
    });
    const connection = main.connect({ send: (data) => win.send(data) }, { window: 'console' });
    win.on('message', (data) => connection.receive(data));
    await nextEvent<void>((l) => win.on('ready-to-show', l));
    await win.show();
    await waitFor(async () => {
      const r = await win.cdp().send('Runtime.evaluate', { expression: 'document.getElementById("status").textContent', returnByValue: true });
      return String(r.result.value).includes('answered by main');
    }, 'the answer on the page');
    mkdirSync(join(OUT, '..'), { recursive: true });
    // The window manager maps and paints the window in its own time: grab the screen until it shows.
    let counts = { dark: 0, light: 0 };
    await waitFor(async () => {
      counts = await paintedPixels();
      return counts.dark > 200_000 && counts.light > 500;
    }, 'the painted window').catch(() => undefined);
    const { dark, light } = counts;
    expect(dark).toBeGreaterThan(200_000);
    expect(light).toBeGreaterThan(500);
  });
});
