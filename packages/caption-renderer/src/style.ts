/** The caption style record; a stored or sent record may carry any subset of it. */
export interface CaptionStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: string;
  textColor: string;
  outlineColor: string;
  outlineWidth: number;
  position: string;
  safeAreaMargin: number;
  lineHeight: number;
  maxLines: number;
  sideColumn: number;
  centerColumn: number;
  backgroundBox: boolean;
  backgroundBoxOpacity: number;
  graphicsBase: string;
  graphicsAccent: string;
}

/** Colours of the programme furniture (question card plate; accents and the mark's bars). */
export interface FrameGraphics {
  base: string;
  accent: string;
}

export const DEFAULT_GRAPHICS: Readonly<FrameGraphics> = Object.freeze({ base: '#0B0E14', accent: '#FFB020' });

export const DEFAULT_STYLE: Readonly<CaptionStyle> = Object.freeze({
  fontFamily: 'Inter',
  fontSize: 45,
  fontWeight: '700',
  textColor: '#FFFFFF',
  outlineColor: '#000000',
  outlineWidth: 6,
  position: 'bottom-center',
  safeAreaMargin: 0.08,
  lineHeight: 1.35,
  maxLines: 2,
  sideColumn: 0.48,
  centerColumn: 0.8,
  backgroundBox: false,
  backgroundBoxOpacity: 1,
  graphicsBase: DEFAULT_GRAPHICS.base,
  graphicsAccent: DEFAULT_GRAPHICS.accent,
});

export const POSITIONS = [
  'top-left', 'top-center', 'top-right',
  'middle-left', 'middle-center', 'middle-right',
  'bottom-left', 'bottom-center', 'bottom-right',
] as const;

export type Position = (typeof POSITIONS)[number];

export type Vertical = 'top' | 'middle' | 'bottom';
export type Horizontal = 'left' | 'center' | 'right';

/**
 * Completes a partial style field by field: a field the record carries wins, a
 * missing one takes the default. Several partials are laid over each other in
 * order, the last winning, so a caption's own style goes last.
 */
export function completeStyle(...partials: Array<Partial<CaptionStyle> | null | undefined>): CaptionStyle {
  const style: CaptionStyle = { ...DEFAULT_STYLE };
  for (const partial of partials) {
    if (!partial || typeof partial !== 'object') continue;
    for (const key of Object.keys(partial) as Array<keyof CaptionStyle>) {
      const value = partial[key];
      if (value !== undefined) (style as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return style;
}

/** Reads a position: an unknown vertical word is bottom, an unknown or missing horizontal word left. */
export function readPosition(position: unknown): { vertical: Vertical; horizontal: Horizontal } {
  const text = typeof position === 'string' ? position : '';
  const cut = text.indexOf('-');
  const v = cut < 0 ? text : text.slice(0, cut);
  const h = cut < 0 ? '' : text.slice(cut + 1);
  const vertical: Vertical = v === 'top' || v === 'middle' ? v : 'bottom';
  const horizontal: Horizontal = h === 'center' || h === 'right' ? h : 'left';
  return { vertical, horizontal };
}

/** A language code's base: the lower-cased part before the first "-" or "_"; absent gives "". */
export function languageBase(lang: string | null | undefined): string {
  if (typeof lang !== 'string') return '';
  return lang.split(/[-_]/, 1)[0]!.toLowerCase();
}
