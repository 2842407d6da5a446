// Real pictures with the shipped fonts: join panels must scan, and the cards must
// keep looking like their committed reference pictures.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createCanvas, loadImage, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { napiFrame } from '../testing/napi';
import { SAMPLE_JOIN_URL, samplePanel, samples } from '../testing/samples';
import { drawQrPanel } from './panel';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'caption-pictures-'));
const REFERENCE_DIR = join(import.meta.dirname, '..', 'testing', 'reference');
const REFERENCE_WIDTH = 480;
const REFERENCE_HEIGHT = 270;

async function scan(canvas: Canvas, name: string): Promise<string> {
  const file = join(dir, `${name}.png`);
  writeFileSync(file, await canvas.encode('png'));
  try {
    const { stdout } = await run('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', file]);
    return stdout.trim();
  } catch {
    return '';
  }
}

function panelFrame(look: string, width: number, height: number, invert = false): Canvas {
  const { canvas, surface } = napiFrame(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#00FF00';
  ctx.fillRect(0, 0, width, height);
  drawQrPanel(surface, { width, height, ...samplePanel(look) });
  if (invert) {
    ctx.globalCompositeOperation = 'difference';
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    ctx.globalCompositeOperation = 'source-over';
  }
  return canvas;
}

describe('join panel pictures', () => {
  it.each([
    ['classic', 1920, 1080, false],
    ['minimal', 1920, 1080, false],
    ['classic', 1280, 720, false],
    ['minimal', 1280, 720, false],
    ['dark', 1920, 1080, true],
    ['dark', 1280, 720, true],
  ])('the %s look at %dx%d decodes to the page address', async (look, w, h, invert) => {
    expect(await scan(panelFrame(look, w, h, invert), `${look}-${w}`)).toBe(SAMPLE_JOIN_URL);
  });
});

async function downscaled(name: string): Promise<Canvas> {
  const sample = samples().find((s) => s.name === name)!;
  const { canvas, surface } = napiFrame(1920, 1080);
  sample.draw(surface, 1920, 1080);
  const small = createCanvas(REFERENCE_WIDTH, REFERENCE_HEIGHT);
  const ctx = small.getContext('2d');
  ctx.fillStyle = '#404040';
  ctx.fillRect(0, 0, REFERENCE_WIDTH, REFERENCE_HEIGHT);
  ctx.drawImage(canvas, 0, 0, REFERENCE_WIDTH, REFERENCE_HEIGHT);
  return small;
}

describe('card pictures', () => {
  it.each(['question-card', 'poll-card'])('%s matches its reference picture', async (name) => {
    const picture = await downscaled(name);
    const file = join(REFERENCE_DIR, `${name}.png`);
    if (process.env.UPDATE_REFERENCE_PICTURES === '1' || !existsSync(file)) {
      writeFileSync(file, await picture.encode('png'));
      if (process.env.UPDATE_REFERENCE_PICTURES !== '1') throw new Error(`wrote missing reference ${file}; check it and commit it`);
    }
    const reference = await loadImage(file);
    const ref = createCanvas(REFERENCE_WIDTH, REFERENCE_HEIGHT).getContext('2d');
    ref.drawImage(reference, 0, 0);
    const a = picture.getContext('2d').getImageData(0, 0, REFERENCE_WIDTH, REFERENCE_HEIGHT).data;
    const b = ref.getImageData(0, 0, REFERENCE_WIDTH, REFERENCE_HEIGHT).data;
    let differing = 0;
    let total = 0;
    for (let i = 0; i < a.length; i += 4) {
      const d = Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!);
      total += d;
      if (d > 48) differing++;
    }
    const pixels = a.length / 4;
    writeFileSync(join(dir, `${name}.png`), await picture.encode('png'));
    expect(differing / pixels).toBeLessThan(0.005);
    expect(total / pixels / 3).toBeLessThan(1.5);
  });
});
