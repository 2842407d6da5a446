import { fontDescription, fontStack } from './fonts/stack';
import { type CaptionStyle, completeStyle, readPosition } from './style';
import type { DrawingSurface, SurfaceFactory } from './surface';
import { breakOversized, splitUnits, unitSeparator, isNonSpacing } from './units';

export const AVG_CHAR_EM = 0.49;
export const TARGET_EXPANSION = 1.3;
export const MIN_LINE_CHARS = 32;
export const ROW_FIT_SAFETY = 0.97;
export const MAX_ROW_CHARS = 44;
export const WIDOW_RATIO = 0.5;
export const REFERENCE_WIDTH = 1920;
export const REFERENCE_HEIGHT = 1080;

export type Measure = (text: string) => number;

/** Margin kept clear at every edge: the frame's shorter side times the margin fraction, rounded. */
export function safeMargin(width: number, height: number, safeAreaMargin: number): number {
  return Math.round(Math.min(width, height) * safeAreaMargin);
}

/** Pixel width of the caption column of a style's position on a frame. */
export function captionColumnWidth(
  style?: Partial<CaptionStyle> | null,
  width = REFERENCE_WIDTH,
  height = REFERENCE_HEIGHT,
): number {
  const s = completeStyle(style);
  const safeWidth = width - 2 * safeMargin(width, height, s.safeAreaMargin);
  const fraction = readPosition(s.position).horizontal === 'center' ? s.centerColumn : s.sideColumn;
  return Math.round(safeWidth * fraction);
}

/** The share of the column the console's packing may fill. */
export function rowPackWidth(style?: Partial<CaptionStyle> | null, width = REFERENCE_WIDTH, height = REFERENCE_HEIGHT): number {
  return captionColumnWidth(style, width, height) * ROW_FIT_SAFETY;
}

/** Characters a caption line may hold, at least MIN_LINE_CHARS. */
export function lineCharBudget(
  style?: Partial<CaptionStyle> | null,
  width = REFERENCE_WIDTH,
  height = REFERENCE_HEIGHT,
  expansion = TARGET_EXPANSION,
): number {
  const s = completeStyle(style);
  const perLine = captionColumnWidth(s, width, height) / (AVG_CHAR_EM * Math.max(1, s.fontSize));
  return Math.max(MIN_LINE_CHARS, Math.round(perLine / Math.max(1, expansion)));
}

const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** Joins a row's pieces; a kept space that ends a row of a non-spacing language goes. */
export function closeRow(pieces: readonly string[], separator: string): string {
  const row = pieces.join(separator);
  return separator === '' ? row.trimEnd() : row;
}

/** Packs words into rows no wider than maxWidth (summed unit widths) and no longer than maxChars. */
export function packRows(
  words: readonly string[],
  measure: Measure,
  maxWidth: number,
  lang?: string | null,
  maxChars = MAX_ROW_CHARS,
  balance = false,
): string[] {
  const sep = unitSeparator(lang);
  const sepWidth = sep ? measure(sep) : 0;
  const sepLength = codePoints(sep);
  const units = isNonSpacing(lang) ? words.flatMap((w) => splitUnits(w, lang)) : [...words];
  const rows: string[] = [];
  let row: string[] = [];
  let rowWidth = 0;
  let rowLength = 0;
  for (const unit of units) {
    for (const piece of breakOversized(unit, measure, maxWidth)) {
      const w = measure(piece);
      const len = codePoints(piece);
      if (row.length > 0 && (rowWidth + sepWidth + w > maxWidth || (maxChars > 0 && rowLength + sepLength + len > maxChars))) {
        rows.push(closeRow(row, sep));
        row = [];
        rowWidth = 0;
        rowLength = 0;
      }
      if (row.length > 0) {
        rowWidth += sepWidth;
        rowLength += sepLength;
      }
      row.push(piece);
      rowWidth += w;
      rowLength += len;
    }
  }
  if (row.length > 0) rows.push(closeRow(row, sep));
  return balance ? balanceTail(rows, measure, maxWidth, maxChars, sep) : rows;
}

/** Evens out the last two rows by moving whole units down while that makes the pair more even. */
export function balanceTail(
  rows: readonly string[],
  measure: Measure | null | undefined,
  maxWidth: number,
  maxChars: number,
  separator: string,
): string[] {
  if (rows.length < 2 || separator === '') return [...rows];
  let upper = rows[rows.length - 2]!.split(separator);
  let lower = rows[rows.length - 1]!.split(separator);
  for (;;) {
    if (upper.length < 2) break;
    const d0 = upper.join(separator).length - lower.join(separator).length;
    if (d0 <= 0) break;
    const candidate = [upper[upper.length - 1]!, ...lower];
    const candidateText = candidate.join(separator);
    if (maxChars > 0 && candidateText.length > maxChars) break;
    if (measure && maxWidth > 0 && measure(candidateText) > maxWidth) break;
    const shortened = upper.slice(0, -1);
    const d1 = shortened.join(separator).length - candidateText.length;
    if (Math.abs(d1) > d0) break;
    upper = shortened;
    lower = candidate;
    if (d1 <= 0) break;
  }
  return [...rows.slice(0, -2), upper.join(separator), lower.join(separator)];
}

/** The console's measuring object: widths per text and row widths per position, both cached. */
export interface CaptionFit {
  measure: Measure;
  widthFor: (position?: string | null) => number;
}

function platformSurface(): DrawingSurface | null {
  const g = globalThis as unknown as {
    OffscreenCanvas?: new (w: number, h: number) => { getContext(kind: '2d'): unknown };
    document?: { createElement(tag: 'canvas'): { getContext(kind: '2d'): unknown } };
  };
  const canvas = g.OffscreenCanvas ? new g.OffscreenCanvas(1, 1) : g.document?.createElement('canvas');
  return (canvas?.getContext('2d') as DrawingSurface | null | undefined) ?? null;
}

/** A detached surface set to the style's unscaled caption font, or null where none can be made. */
export function measuringContext(
  style: CaptionStyle,
  lang?: string | null,
  createSurface: SurfaceFactory = platformSurface,
): DrawingSurface | null {
  try {
    const surface = createSurface();
    if (!surface) return null;
    surface.font = fontDescription(style.fontWeight, style.fontSize, fontStack(style.fontFamily, lang));
    return surface;
  } catch {
    return null;
  }
}

export function makeCaptionFit(
  style?: Partial<CaptionStyle> | null,
  lang?: string | null,
  createSurface?: SurfaceFactory,
): CaptionFit {
  const s = completeStyle(style);
  const surface = measuringContext(s, lang, createSurface);
  const widths = new Map<string, number>();
  const columns = new Map<string, number>();
  const measure: Measure = surface
    ? (text) => {
      let w = widths.get(text);
      if (w === undefined) {
        w = surface.measureText(text).width;
        widths.set(text, w);
      }
      return w;
    }
    : (text) => text.length;
  const widthFor = (position?: string | null): number => {
    const pos = position ?? s.position;
    let w = columns.get(pos);
    if (w === undefined) {
      const at = { ...s, position: pos };
      w = surface ? rowPackWidth(at) : lineCharBudget(at, REFERENCE_WIDTH, REFERENCE_HEIGHT, 1);
      columns.set(pos, w);
    }
    return w;
  };
  return { measure, widthFor };
}
