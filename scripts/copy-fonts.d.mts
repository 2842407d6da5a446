/** One shipped font file, as listed in resources/fonts/fonts.json. */
export interface CopiedFontFace {
  family: string;
  weight: number;
  style: string;
  file: string;
  unicodeRange: string;
}

export const FONT_PACKAGES: ReadonlyArray<readonly [string, readonly number[], boolean]>;

export function copyFonts(options?: { root?: string; dest?: string }): { dir: string; faces: CopiedFontFace[] };
