import { languageBase } from './style';

/** Languages written without spaces between words. */
export const NON_SPACING: ReadonlySet<string> = new Set(['ja', 'zh', 'th']);

export function isNonSpacing(lang?: string | null): boolean {
  return NON_SPACING.has(languageBase(lang));
}

export function unitSeparator(lang?: string | null): string {
  return isNonSpacing(lang) ? '' : ' ';
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale?: string, options?: { granularity: 'word' | 'grapheme' }) => Segmenter;

const SegmenterImpl = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
const wordSegmenters = new Map<string, Segmenter | null>();
let graphemes: Segmenter | null | undefined;

function wordSegmenter(tag: string): Segmenter | null {
  let seg = wordSegmenters.get(tag);
  if (seg === undefined) {
    try {
      seg = SegmenterImpl ? new SegmenterImpl(tag, { granularity: 'word' }) : null;
    } catch {
      seg = null;
    }
    wordSegmenters.set(tag, seg);
  }
  return seg;
}

function graphemeSegmenter(): Segmenter | null {
  if (graphemes === undefined) {
    try {
      graphemes = SegmenterImpl ? new SegmenterImpl(undefined, { granularity: 'grapheme' }) : null;
    } catch {
      graphemes = null;
    }
  }
  return graphemes;
}

const WHITE_RUN = /\s+/;
const ONLY_WHITE = /^\s+$/;

/** The word units of a text: space-separated pieces, or dictionary words for ja, zh and th. */
export function splitUnits(text: unknown, lang?: string | null): string[] {
  const value = typeof text === 'string' ? text : '';
  if (isNonSpacing(lang)) {
    const seg = wordSegmenter(lang as string);
    if (seg) {
      // A space inside the text (Thai phrases, Latin words in Japanese) stays, on the
      // unit before it, so joining units without a separator does not run words together.
      const units: string[] = [];
      let spaced = false;
      for (const { segment } of seg.segment(value)) {
        if (ONLY_WHITE.test(segment)) {
          spaced = units.length > 0;
          continue;
        }
        if (spaced) units[units.length - 1] += ' ';
        spaced = false;
        units.push(segment);
      }
      return units;
    }
  }
  return value.split(WHITE_RUN).filter((piece) => piece.length > 0);
}

/** The grapheme clusters of a text (code points where the platform cannot segment). */
export function graphemeClusters(text: string): string[] {
  const seg = graphemeSegmenter();
  if (!seg) return [...text];
  return Array.from(seg.segment(text), (s) => s.segment);
}

/** Cuts a unit wider than maxWidth into grapheme runs that each fit (a lone cluster may overflow). */
export function breakOversized(unit: string, measure: (text: string) => number, maxWidth: number): string[] {
  if (!(maxWidth > 0) || measure(unit) <= maxWidth) return [unit];
  const pieces: string[] = [];
  let piece = '';
  for (const cluster of graphemeClusters(unit)) {
    if (piece !== '' && measure(piece + cluster) > maxWidth) {
      pieces.push(piece);
      piece = '';
    }
    piece += cluster;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}
