import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Scenario from '../packages/caption-renderer/testing/frame-scenario';
import { drawSampleFrame } from '../packages/caption-renderer/testing/frame-scenario';
import { napiFrame } from '../packages/caption-renderer/testing/napi';
import { openRendererPage, type RendererPage } from './support/caption-renderer-page';

const W = 1920;
const H = 1080;

describe('one programme frame in Chromium and in Node', () => {
  let browser: RendererPage | null = null;
  beforeAll(async () => {
    browser = await openRendererPage('packages/caption-renderer/testing/frame-scenario.ts');
  });
  afterAll(async () => {
    await browser?.browser.close();
  });

  it('agrees within a small pixel tolerance', async () => {
    const dataUrl = await browser!.page.evaluate(async (w: number, h: number) => {
      const r = (globalThis as unknown as { R: typeof Scenario }).R;
      for (const { font, text } of r.sampleFrameFonts(w, h)) await document.fonts.load(font, text);
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      r.drawSampleFrame(ctx as unknown as Parameters<typeof r.drawSampleFrame>[0], w, h);
      return canvas.toDataURL('image/png');
    }, W, H);
    const fromPage = await loadImage(Buffer.from(dataUrl.split(',')[1]!, 'base64'));
    const page = createCanvas(W, H).getContext('2d');
    page.drawImage(fromPage, 0, 0);
    const { canvas, surface } = napiFrame(W, H);
    expect(drawSampleFrame(surface, W, H)).toBe(12);

    const a = page.getImageData(0, 0, W, H).data;
    const b = canvas.getContext('2d').getImageData(0, 0, W, H).data;
    let differing = 0;
    let total = 0;
    let painted = 0;
    for (let i = 0; i < a.length; i += 4) {
      const d = Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!), Math.abs(a[i + 3]! - b[i + 3]!));
      total += d;
      if (d > 64) differing++;
      if (a[i + 3]! > 0) painted++;
    }
    const pixels = a.length / 4;
    const dir = mkdtempSync(join(tmpdir(), 'caption-frame-'));
    writeFileSync(join(dir, 'page.png'), Buffer.from(dataUrl.split(',')[1]!, 'base64'));
    writeFileSync(join(dir, 'node.png'), await canvas.encode('png'));
    expect(painted / pixels).toBeGreaterThan(0.05);
    // Glyph edges differ between the two rasterisers (Chromium snaps text to whole
    // pixels); anything more than edges is a different picture.
    console.log(`caption frame: ${((differing / pixels) * 100).toFixed(2)}% of pixels differ, mean ${(total / pixels).toFixed(2)}`);
    expect(differing / pixels, `pictures in ${dir}`).toBeLessThan(0.025);
    expect(total / pixels, `pictures in ${dir}`).toBeLessThan(4);
  });
});
