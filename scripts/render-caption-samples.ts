// Writes PNGs of sample caption blocks, join panels and cards drawn with the shipped
// fonts, over a checkerboard so transparent parts read as transparent.
// Usage: node --import tsx scripts/render-caption-samples.ts [folder] [width] [height]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { napiFrame } from '../packages/caption-renderer/testing/napi';
import { samples } from '../packages/caption-renderer/testing/samples';

const out = resolve(process.argv[2] ?? 'dist/caption-samples');
const width = Number(process.argv[3] ?? 1920);
const height = Number(process.argv[4] ?? 1080);
mkdirSync(out, { recursive: true });

for (const sample of samples()) {
  const { canvas, surface } = napiFrame(width, height);
  sample.draw(surface, width, height);
  const picture = createCanvas(width, height);
  const ctx = picture.getContext('2d');
  const tile = 32;
  for (let y = 0; y < height; y += tile) {
    for (let x = 0; x < width; x += tile) {
      ctx.fillStyle = (x / tile + y / tile) % 2 ? '#5A5A5A' : '#6A6A6A';
      ctx.fillRect(x, y, tile, tile);
    }
  }
  ctx.drawImage(canvas, 0, 0);
  const file = join(out, `${sample.name}.png`);
  writeFileSync(file, await picture.encode('png'));
  console.log(file);
}
