// Test and benchmark support: the shipped fonts registered with @napi-rs/canvas,
// one registered name per file, and surfaces that pick those files per character.
import { createCanvas, GlobalFonts, type Canvas } from '@napi-rs/canvas';
import { copyFonts } from '../../../scripts/copy-fonts.mjs';
import { type FaceResolver, registerShippedFaces, ShippedFontSurface } from '../src/fonts/faces';
import type { DrawingSurface } from '../src/surface';

let resolver: FaceResolver | null = null;

/** Copies the fonts into resources/fonts when needed and registers every file once. */
export function shippedFonts(): FaceResolver {
  if (resolver) return resolver;
  const { dir, faces } = copyFonts();
  resolver = registerShippedFaces(GlobalFonts, dir, faces);
  return resolver;
}

export interface NapiFrame {
  canvas: Canvas;
  surface: DrawingSurface;
}

/** A canvas of the given size whose context draws with the shipped fonts. */
export function napiFrame(width: number, height: number): NapiFrame {
  const fonts = shippedFonts();
  const canvas = createCanvas(width, height);
  const surface = new ShippedFontSurface(canvas.getContext('2d') as unknown as DrawingSurface, fonts);
  return { canvas, surface };
}

/** A detached measuring surface, as makeCaptionFit creates on a page. */
export const napiMeasuringSurface = (): DrawingSurface => napiFrame(1, 1).surface;
