// The HDMI output page as the output window shows it: the built page in the real shell,
// fed whole programme states from the main side of the bridge, checked by its pixels.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { build as viteBuild } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMainBridge, type MainBridge, type MainPort } from '../bridge/main';
import type { OutputState } from '../bridge/types/output';
import { createProgrammeAnimators, aimProgramme, paintProgramme } from '../packages/caption-renderer/src/index';
import { napiFrame } from '../packages/caption-renderer/testing/napi';
import { qrModules } from '../packages/caption-renderer/testing/samples';
import { copyFonts } from '../scripts/copy-fonts.mjs';
import type { ShellWindow } from '../src/shell';
import { nextEvent, startShell, waitFor, type Harness } from './shell-harness';

const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];

interface Shot {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  png: Buffer;
}

let pageRoot = '';
let h: Harness;
let main: MainBridge;

beforeAll(async () => {
  // The real page as the build makes it, with the shipped fonts under /fonts/.
  pageRoot = mkdtempSync(join(tmpdir(), 'quillora-output-page-'));
  await viteBuild({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'error', build: { outDir: pageRoot, emptyOutDir: true } });
  cpSync(copyFonts().dir, join(pageRoot, 'fonts'), { recursive: true });
  h = await startShell({ pages: { root: pageRoot } });
  main = createMainBridge({ log: (line) => h.logs.push(line) });
}, 120_000);

afterAll(async () => {
  await h?.close();
  if (pageRoot) rmSync(pageRoot, { recursive: true, force: true });
});

async function evaluate<T>(win: ShellWindow, expression: string): Promise<T> {
  const result = await win.cdp().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  return result.result.value as T;
}

/** Opens the output route as the main process does and pushes the state once the page has loaded. */
async function openOutput(width: number, height: number, initial: OutputState | null) {
  const win = await h.shell.createWindow({ url: h.shell.pageUrl('/index.html', 'output'), width, height, show: true, label: 'output', backgroundColor: '#00FF00' });
  const port: MainPort = { send: (data) => win.send(data) };
  const connection = main.connect(port, { window: 'output' });
  win.on('message', (data) => connection.receive(data));
  // As the main process does: the whole state as soon as the page has loaded.
  const loaded = nextEvent<void>((l) => win.on('did-finish-load', () => {
    if (initial) void main.push(port, 'onOutputState', initial);
    l();
  }));
  await loaded;
  const openedAt = Date.now();
  await waitFor(() => evaluate<boolean>(win, 'document.querySelector("canvas") !== null'), 'the output screen');
  return { win, openedAt, push: (state: OutputState) => main.push(port, 'onOutputState', state) };
}

async function shot(win: ShellWindow): Promise<Shot> {
  const { data } = await win.cdp().send('Page.captureScreenshot', { format: 'png' });
  const png = Buffer.from(data, 'base64');
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: ctx.getImageData(0, 0, image.width, image.height).data, png };
}

function pixel(s: Shot, x: number, y: number): number[] {
  const i = (Math.round(y) * s.width + Math.round(x)) * 4;
  return [s.data[i]!, s.data[i + 1]!, s.data[i + 2]!];
}

function state(partial: Partial<OutputState>): OutputState {
  return { captions: [], style: {}, chroma: '#00FF00', overlay: null, question: null, onAir: true, ...partial };
}

const hex = (color: string): number[] => [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
const near = (a: number[], b: number[], tolerance = 6) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
const same = (a: Shot, b: Shot) => a.data.length === b.data.length && Buffer.compare(Buffer.from(a.data.buffer), Buffer.from(b.data.buffer)) === 0;

/** Screenshots until two in a row are the same picture: fonts loaded and every animator at rest. */
async function settled(win: ShellWindow): Promise<Shot> {
  let last = await shot(win);
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 120));
    const next = await shot(win);
    if (same(last, next)) return next;
    last = next;
  }
  throw new Error('The output page never came to rest');
}

/** The same records drawn at rest by the renderer in Node, over the key colour. */
function reference(width: number, height: number, pushed: OutputState, ratio = 1): Shot {
  const { canvas, surface } = napiFrame(width * ratio, height * ratio);
  surface.setTransform(ratio, 0, 0, ratio, 0, 0);
  const animators = createProgrammeAnimators();
  const inputs = { captions: pushed.captions as never, style: pushed.style, overlay: pushed.overlay as never, question: pushed.question as never };
  const now = Date.now();
  aimProgramme(animators, inputs, now - 10_000);
  paintProgramme(surface, width, height, inputs, animators, now);
  const [w, h] = [width * ratio, height * ratio];
  const out = createCanvas(w, h);
  const ctx = out.getContext('2d');
  ctx.fillStyle = pushed.chroma;
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(canvas, 0, 0);
  return { width: w, height: h, data: ctx.getImageData(0, 0, w, h).data, png: out.toBuffer('image/png') };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  pixels: number;
}

/** The box of every pixel that is not the key colour, inside an optional region. */
function ink(s: Shot, key: number[], region: Box = { left: 0, top: 0, right: s.width, bottom: s.height, pixels: 0 }): Box {
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity, pixels: 0 };
  for (let y = region.top; y < region.bottom; y++) {
    for (let x = region.left; x < region.right; x++) {
      if (near(pixel(s, x, y), key, 24)) continue;
      box.pixels++;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x + 1);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  }
  return box;
}

/** Share of the painted pixels (of either picture) that differ by more than a glyph edge would. */
function inkDifference(a: Shot, b: Shot, key: number[]): number {
  let painted = 0;
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const pa = [a.data[i]!, a.data[i + 1]!, a.data[i + 2]!];
    const pb = [b.data[i]!, b.data[i + 1]!, b.data[i + 2]!];
    if (near(pa, key, 24) && near(pb, key, 24)) continue;
    painted++;
    if (!near(pa, pb, 64)) differing++;
  }
  return painted === 0 ? 0 : differing / painted;
}

function expectLikeReference(page: Shot, ref: Shot, key: number[], label: string): void {
  const a = ink(page, key);
  const b = ink(ref, key);
  const difference = inkDifference(page, ref, key);
  const sides = ['left', 'top', 'right', 'bottom'] as const;
  // Chromium snaps glyphs to whole pixels, so small text differs at its edges; the boxes must agree.
  const alike = a.pixels > 0 && sides.every((side) => Math.abs(a[side] - b[side]) <= 2) && difference < 0.3;
  let where = '';
  if (!alike) {
    where = mkdtempSync(join(tmpdir(), 'quillora-output-shot-'));
    writeFileSync(join(where, `${label}.png`), page.png);
    writeFileSync(join(where, `${label}-node.png`), ref.png);
  }
  expect(a.pixels, `${label}: painted pixels (${where})`).toBeGreaterThan(0);
  for (const side of sides) expect(Math.abs(a[side] - b[side]), `${label}: ${side} edge ${a[side]} vs ${b[side]} (${where})`).toBeLessThanOrEqual(2);
  expect(difference, `${label}: share of painted pixels that differ (${where})`).toBeLessThan(0.3);
}

const TWO_ROWS = 'Good morning and welcome\nto the conference';
const CARD = {
  id: 'q7',
  author: 'Marta',
  text: 'Will the recording be shared afterwards?',
  position: 'top-center',
};

// The hint's font faces for its own text are in, and a frame has been drawn since.
const HINT_PAINTED = `(async () => {
  const text = document.querySelector("[data-testid=output-hint]")?.textContent ?? '';
  await document.fonts.load('500 13px Inter', text);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return true;
})()`;

describe('the output page', () => {
  let out: Awaited<ReturnType<typeof openOutput>>;

  it('shows the plain green key and the hint before any push, and drops the hint after 2950 ms', async () => {
    // Until its font is in, the hint has no text and a plate of another width: wait for the font.
    // It starts fading 2500 ms after the page mounts, so open again until a picture shows it in full.
    let first: Shot | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      out = await openOutput(1280, 720, null);
      await evaluate(out.win, HINT_PAINTED);
      first = await shot(out.win);
      const stillIn = await evaluate<boolean>(out.win, '(document.querySelector("[data-testid=output-hint]")?.style.opacity ?? "") === "1"');
      if (stillIn) break;
      await out.win.destroy();
    }
    if (!first || out.win.isDestroyed()) throw new Error('No picture showed the hint before it started to fade');
    expect([first.width, first.height]).toEqual([1280, 720]);
    for (const [x, y] of [[0, 0], [1279, 0], [640, 360], [0, 719], [1279, 719]] as const) expect(pixel(first, x, y)).toEqual(GREEN);
    const hint = await evaluate<{ text: string; box: DOMRect } | null>(
      out.win,
      '(() => { const el = document.querySelector("[data-testid=output-hint]"); return el && { text: el.textContent, box: el.getBoundingClientRect().toJSON() }; })()',
    );
    expect(hint?.text).toBe('QUILLORA output · press Esc to close');
    const box = hint!.box;
    expect(box.top).toBeGreaterThan(600);
    expect(Math.abs(box.left + box.width / 2 - 640)).toBeLessThanOrEqual(1);
    // Dark plate with white text, over the key colour.
    const plate = pixel(first, box.left + 3, box.top + box.height / 2);
    expect(plate[1]).toBeLessThan(128);
    expect(ink(first, GREEN).pixels).toBeGreaterThan(0);

    // Pushes while it shows do not hold it up.
    await out.push(state({}));
    const goneAt = await evaluate<number>(
      out.win,
      `new Promise((resolve) => { const tick = () => document.querySelector("[data-testid=output-hint]") ? requestAnimationFrame(tick) : resolve(performance.now()); tick(); })`,
    );
    expect(goneAt).toBeGreaterThanOrEqual(2950);
    expect(goneAt).toBeLessThan(2950 + 2000);
    expect(ink(await shot(out.win), GREEN).pixels).toBe(0);
  });

  it('draws captions pushed with an empty style in the defaults at two thirds size, and turns blue at once', async () => {
    const blue = state({ chroma: '#0000FF', captions: [{ id: 1 as never, lang: 'en', text: TWO_ROWS }] });
    await out.push(blue);
    const page = await settled(out.win);
    for (const [x, y] of [[0, 0], [1279, 0], [640, 300]] as const) expect(pixel(page, x, y)).toEqual(BLUE);
    expectLikeReference(page, reference(1280, 720, blue), BLUE, 'captions-1280');
    // The default text colour and outline are there.
    const rows = ink(page, BLUE);
    let white = 0;
    let black = 0;
    for (let y = rows.top; y < rows.bottom; y++) {
      for (let x = rows.left; x < rows.right; x++) {
        if (near(pixel(page, x, y), [255, 255, 255], 8)) white++;
        if (near(pixel(page, x, y), [0, 0, 0], 8)) black++;
      }
    }
    expect(white).toBeGreaterThan(500);
    expect(black).toBeGreaterThan(500);

    // Back to green: the colour changes, the frame does not.
    await out.push({ ...blue, chroma: '#00FF00' });
    const green = await settled(out.win);
    expect(pixel(green, 0, 0)).toEqual(GREEN);
    expect(ink(green, GREEN)).toEqual(rows);
  });

  it('fades a card in the default graphics colours in, keeps it when repeated, and fades it out over 400 ms when cleared', async () => {
    const captions = [{ id: 1 as never, lang: 'en', text: TWO_ROWS }];
    const panel = { modules: qrModules('https://quillora.app/live?c=K7QW2M'), url: 'quillora.app/live', code: 'K7QW2M', position: 'bottom-right' };
    const withCard = state({ captions, overlay: panel, question: CARD });
    await out.push(withCard);
    const page = await settled(out.win);
    expectLikeReference(page, reference(1280, 720, withCard), GREEN, 'card-1280');
    const card = ink(page, GREEN, { left: 0, top: 0, right: 1280, bottom: 360, pixels: 0 });
    expect(card.right - card.left).toBeLessThanOrEqual(0.6 * 1280 + 1);
    // A spot of the plate just inside its left edge, half way down.
    const spot = { x: card.left + 6, y: Math.round((card.top + card.bottom) / 2) };
    const plate = hex('#0B0E14');
    expect(near(pixel(page, spot.x, spot.y), plate), `plate ${pixel(page, spot.x, spot.y)}`).toBe(true);

    await out.push(withCard);
    expect(near(pixel(await shot(out.win), spot.x, spot.y), plate)).toBe(true);

    const clearedAt = Date.now();
    await out.push({ ...withCard, question: null });
    const samples: Array<{ at: number; green: number }> = [];
    for (;;) {
      const s = await shot(out.win);
      const at = Date.now() - clearedAt;
      samples.push({ at, green: pixel(s, spot.x, spot.y)[1]! });
      if (near(pixel(s, spot.x, spot.y), GREEN, 0)) break;
      expect(at, JSON.stringify(samples)).toBeLessThan(2000);
    }
    // Part way: neither the plate nor the key; gone once the 400 ms are over, not much later.
    expect(samples.some((s) => s.at < 400 && s.green > 20 && s.green < 235), JSON.stringify(samples)).toBe(true);
    expect(samples.at(-1)!.at, JSON.stringify(samples)).toBeGreaterThanOrEqual(400 - 60);
    expect(samples.at(-1)!.at, JSON.stringify(samples)).toBeLessThan(400 + 400);
    const after = await settled(out.win);
    expect(ink(after, GREEN, { left: 0, top: 0, right: 1280, bottom: 360, pixels: 0 }).pixels).toBe(0);
    const bottomHalf = { left: 0, top: 360, right: 1280, bottom: 720, pixels: 0 };
    expect(ink(after, GREEN, bottomHalf)).toEqual(ink(page, GREEN, bottomHalf));
  });

  it('eases the bars of a poll card from their drawn values to new ones, at full opacity', async () => {
    const poll = (pct: number) => ({ id: 'p9', text: 'Which session did you enjoy most?', options: [{ key: 'a', label: 'Keynote', pct, count: pct }], position: 'middle-center' });
    const low = state({ question: poll(20) });
    const high = state({ question: poll(80) });
    await out.push(low);
    const before = await settled(out.win);
    expectLikeReference(before, reference(1280, 720, low), GREEN, 'poll-20');
    // The bar's row: the one with the most track colour on it.
    const track = hex('#1E2733');
    const accent = hex('#FFB020');
    const count = (s: Shot, y: number, color: number[]) => {
      let n = 0;
      for (let x = 0; x < s.width; x++) if (near(pixel(s, x, y), color, 10)) n++;
      return n;
    };
    let barY = 0;
    for (let y = 0; y < 720; y++) if (count(before, y, track) > count(before, barY, track)) barY = y;
    const lowLength = count(before, barY, accent);
    const highLength = count(reference(1280, 720, high), barY, accent);
    expect(highLength).toBeGreaterThan(2 * lowLength);

    const plateX = ink(before, GREEN).left + 4;
    const pushedAt = Date.now();
    await out.push(high);
    const samples: Array<{ at: number; length: number }> = [];
    for (;;) {
      const s = await shot(out.win);
      const at = Date.now() - pushedAt;
      samples.push({ at, length: count(s, barY, accent) });
      // The card itself never fades while its bars move.
      expect(near(pixel(s, plateX, barY), hex('#0B0E14')), `card plate at ${at} ms: ${pixel(s, plateX, barY)}`).toBe(true);
      if (at > 800) break;
    }
    expect(samples.some((x) => x.at < 500 && x.length > lowLength + 10 && x.length < highLength - 10), JSON.stringify(samples)).toBe(true);
    expect(samples.at(-1)!.length, JSON.stringify(samples)).toBeGreaterThanOrEqual(highLength - 2);
    expectLikeReference(await settled(out.win), reference(1280, 720, high), GREEN, 'poll-80');
    await out.push(state({}));
  });

  it('rolls up only the caption that gains a row, for about 260 ms, then rests where Node draws it', async () => {
    const left = { id: 1 as never, lang: 'en', text: 'the first speaker opens', style: { position: 'bottom-left' } };
    const right = { id: 2 as never, lang: 'en', text: 'the second speaker listens', style: { position: 'bottom-right', textColor: '#FFE066' } };
    await out.push(state({ captions: [left, right] }));
    const before = await settled(out.win);
    const rightHalf = { left: 640, top: 0, right: 1280, bottom: 720, pixels: 0 };
    const leftHalf = { left: 0, top: 0, right: 640, bottom: 720, pixels: 0 };
    const still = ink(before, GREEN, rightHalf);

    const grown = state({ captions: [{ ...left, text: 'the first speaker opens\nwith a new row' }, right] });
    const pushedAt = Date.now();
    await out.push(grown);
    const during: Array<{ at: number; top: number }> = [];
    let last = await shot(out.win);
    for (;;) {
      const at = Date.now() - pushedAt;
      during.push({ at, top: ink(last, GREEN, leftHalf).top });
      expect(ink(last, GREEN, rightHalf)).toEqual(still);
      if (at > 600) break;
      last = await shot(out.win);
    }
    const rest = ink(last, GREEN, leftHalf).top;
    // Rising: the rows start lower and come up to their place.
    expect(during.some((d) => d.at < 260 && d.top > rest + 4), JSON.stringify(during)).toBe(true);
    expect(during.filter((d) => d.at > 260 + 120).every((d) => d.top === rest), JSON.stringify(during)).toBe(true);
    expectLikeReference(await settled(out.win), reference(1280, 720, grown), GREEN, 'roll-1280');
  });

  it('paints again on a resize: a 1920 x 1200 window has full-size captions against its bottom edge', async () => {
    const pushed = state({ captions: [{ id: 1 as never, lang: 'en', text: TWO_ROWS }] });
    await out.push(pushed);
    await settled(out.win);
    await out.win.setBounds({ width: 1920, height: 1200 });
    await waitFor(() => evaluate<boolean>(out.win, 'innerWidth === 1920 && innerHeight === 1200'), 'the larger window');
    const page = await settled(out.win);
    expect([page.width, page.height]).toEqual([1920, 1200]);
    expectLikeReference(page, reference(1920, 1200, pushed), GREEN, 'captions-1920x1200');
    const rows = ink(page, GREEN);
    const smaller = ink(reference(1280, 720, pushed), GREEN);
    expect((rows.bottom - rows.top) / (smaller.bottom - smaller.top)).toBeCloseTo(1.5, 1);
    expect(rows.bottom).toBeGreaterThan(1000);
  });

  it('draws in device pixels on a display with a pixel ratio of 2, in the same layout', async () => {
    const pushed = state({ captions: [{ id: 1 as never, lang: 'en', text: TWO_ROWS }] });
    await out.win.setBounds({ width: 1280, height: 720 });
    await waitFor(() => evaluate<boolean>(out.win, 'innerWidth === 1280 && innerHeight === 720'), 'the smaller window');
    await out.win.cdp().send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 720, deviceScaleFactor: 2, mobile: false });
    try {
      await out.push({ ...pushed });
      await waitFor(() => evaluate<boolean>(out.win, 'devicePixelRatio === 2 && document.querySelector("canvas").width === 2560'), 'the sharper canvas');
      const page = await settled(out.win);
      expect([page.width, page.height]).toEqual([2560, 1440]);
      expectLikeReference(page, reference(1280, 720, pushed, 2), GREEN, 'captions-1280-ratio-2');
    } finally {
      await out.win.cdp().send('Emulation.clearDeviceMetricsOverride');
    }
  });

  it('shows the hint again in a newly opened window, in the stored UI language, with the state pushed at load', async () => {
    await evaluate(out.win, 'localStorage.setItem("quillora-desktop-lang", "de")');
    const closed = nextEvent<void>((l) => out.win.on('closed', l));
    await out.win.destroy();
    await closed;
    const kept = state({ chroma: '#0000FF', captions: [{ id: 1 as never, lang: 'en', text: TWO_ROWS }] });
    out = await openOutput(1280, 720, kept);
    const text = await evaluate<string | null>(out.win, 'document.querySelector("[data-testid=output-hint]")?.textContent ?? null');
    expect(text).toBe('QUILLORA-Ausgabe · Esc zum Schließen');
    // The state pushed at load is not lost to a page still mounting.
    await waitFor(async () => near(pixel(await shot(out.win), 0, 0), BLUE, 0), 'the state pushed at load');
    await waitFor(() => evaluate<boolean>(out.win, 'document.querySelector("[data-testid=output-hint]") === null'), 'the hint to go', 5000);
    const page = await settled(out.win);
    // Drawn for the window's own inner size, whatever the window manager made of the request.
    expectLikeReference(page, reference(page.width, page.height, kept), BLUE, 'reopened');
  });
});

// The output window as an operator sees it: full screen on a virtual X display with a window manager.
describe('the output window on a real display', () => {
  const SCREEN = { width: 1280, height: 800 };
  const OUT = join(import.meta.dirname, '..', 'dist', 'e2e', 'output-page-xvfb.png');
  let xvfb: ChildProcess | null = null;
  let wm: ChildProcess | null = null;
  let display = '';
  let x: Harness | null = null;

  beforeAll(async () => {
    display = await new Promise<string>((resolve, reject) => {
      xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      });
      xvfb.once('error', reject);
      xvfb.stdio[3]?.on('data', (data: Buffer) => resolve(`:${data.toString().trim()}`));
    });
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    wm.on('error', () => undefined);
    x = await startShell({ pages: { root: pageRoot }, headless: false, env: { ...process.env, DISPLAY: display } });
  });

  afterAll(async () => {
    await x?.close();
    wm?.kill();
    xvfb?.kill();
  });

  it('fills the whole screen with the key colour and shows the pushed captions', async () => {
    const pushed = state({ captions: [{ id: 1 as never, lang: 'en', text: TWO_ROWS }] });
    const bridge = createMainBridge();
    const win = await x!.shell.createWindow({ url: x!.shell.pageUrl('/index.html', 'output'), width: 800, height: 450, backgroundColor: '#00FF00', title: 'QUILLORA Output', label: 'output' });
    const port: MainPort = { send: (data) => win.send(data) };
    const connection = bridge.connect(port, { window: 'output' });
    win.on('message', (data) => connection.receive(data));
    win.on('did-finish-load', () => void bridge.push(port, 'onOutputState', pushed));
    await nextEvent<void>((l) => win.on('ready-to-show', l));
    await win.show();
    await win.setFullScreen({ x: 0, y: 0, ...SCREEN });
    await waitFor(() => evaluate<boolean>(win, `innerWidth === ${SCREEN.width} && innerHeight === ${SCREEN.height}`), 'the full-screen window');
    // The hint has gone and the picture rests.
    await waitFor(() => evaluate<boolean>(win, 'document.querySelector("[data-testid=output-hint]") === null'), 'the hint to go', 5000);
    await settled(win);

    mkdirSync(join(OUT, '..'), { recursive: true });
    const grab = async (): Promise<Shot> => {
      await promisify(execFile)('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', display, '-frames:v', '1', OUT]);
      const image = await loadImage(OUT);
      const canvas = createCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(image, 0, 0);
      return { width: image.width, height: image.height, data: ctx.getImageData(0, 0, image.width, image.height).data, png: Buffer.alloc(0) };
    };
    // The browser's own notice about leaving full screen covers the top for a few seconds.
    const screen = await waitFor(async () => {
      const grabbed = await grab();
      return ink(grabbed, GREEN, { left: 0, top: 0, right: SCREEN.width, bottom: SCREEN.height / 2, pixels: 0 }).pixels === 0 ? grabbed : null;
    }, 'the browser notice to go', 15_000);
    for (const [px, py] of [[0, 0], [SCREEN.width - 1, 0], [0, SCREEN.height - 1], [SCREEN.width - 1, SCREEN.height - 1]] as const) {
      expect(pixel(screen, px, py), `screen corner ${px},${py} (${OUT})`).toEqual(GREEN);
    }
    expectLikeReference(screen, reference(SCREEN.width, SCREEN.height, pushed), GREEN, 'xvfb-full-screen');
  });
});
