import { languageBase } from './style';

export const RTL_LANGS: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ur']);

// Tested one code point at a time; the right-to-left test runs first where they overlap.
export const STRONG_RTL_RE = /^[\u0590-\u05FF\u0600-\u06FF\u0700-\u074F\u0780-\u07BF\u08A0-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]$/u;
// Plain code-point ranges; no combined characters are meant.
// eslint-disable-next-line no-misleading-character-class
export const STRONG_LTR_RE = /^[A-Za-z\u00C0-\u024F\u0370-\u052F\u0900-\u1FFF\u2C00-\uD7FF\uF900-\uFDCF]$/u;

export type TextDirection = 'ltr' | 'rtl';
export type TextAlign = 'left' | 'center' | 'right';

/** Base direction: a known language decides; otherwise the first strong character. */
export function baseDirection(text: unknown, lang?: string | null): TextDirection {
  const base = languageBase(lang);
  if (RTL_LANGS.has(base)) return 'rtl';
  if (base !== '' && base !== 'auto' && base !== 'none') return 'ltr';
  if (typeof text === 'string') {
    for (const ch of text) {
      if (STRONG_RTL_RE.test(ch)) return 'rtl';
      if (STRONG_LTR_RE.test(ch)) return 'ltr';
    }
  }
  return 'ltr';
}

/** Mirrors left and right for right-to-left text; center stays. */
export function readingAlign(align: TextAlign, direction: TextDirection): TextAlign {
  if (direction !== 'rtl') return align;
  return align === 'left' ? 'right' : align === 'right' ? 'left' : align;
}
