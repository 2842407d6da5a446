// Registers the shipped fonts listed in the fonts folder's index with the engine's canvas.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GlobalFonts } from '@napi-rs/canvas';
import { createFaceResolver, registerShippedFaces, type FaceResolver, type ShippedFace } from '../packages/caption-renderer/src/index';

export interface ShippedFonts {
  resolver: FaceResolver;
  /** The font families that can be drawn, in their first file's order. */
  families: string[];
  /** Why no fonts were registered, or null. */
  problem: string | null;
}

const isFace = (face: unknown): face is ShippedFace =>
  !!face && typeof face === 'object'
  && typeof (face as ShippedFace).family === 'string'
  && typeof (face as ShippedFace).file === 'string'
  && typeof (face as ShippedFace).weight === 'number';

/** Registers every file listed in the folder's fonts.json (written by the build). */
export function registerShippedFonts(dir: string | undefined): ShippedFonts {
  if (!dir) return { resolver: createFaceResolver([]), families: [], problem: 'QUILLORA_FONTS_DIR is not set' };
  let faces: ShippedFace[];
  try {
    const index = JSON.parse(readFileSync(join(dir, 'fonts.json'), 'utf8')) as { faces?: unknown };
    faces = Array.isArray(index.faces) ? index.faces.filter(isFace) : [];
  } catch (error) {
    return { resolver: createFaceResolver([]), families: [], problem: `${join(dir, 'fonts.json')}: ${(error as Error).message}` };
  }
  const resolver = registerShippedFaces(GlobalFonts, dir, faces);
  return { resolver, families: [...new Set(faces.map((face) => face.family))], problem: null };
}
