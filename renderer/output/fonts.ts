// The shipped fonts on the page: their style sheet, and word when the browser has loaded more of them.

/** Served with the built page from its own origin. */
export const FONT_SHEET_URL = '/fonts/fonts.css';

/** Adds the shipped fonts' style sheet to the document once. */
export function ensureFontSheet(doc: Document): void {
  const present = [...doc.querySelectorAll('link[rel="stylesheet"]')].some((link) => link.getAttribute('href') === FONT_SHEET_URL);
  if (present) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = FONT_SHEET_URL;
  doc.head.appendChild(link);
}

/**
 * Calls `listener` whenever faces finish loading. Canvas text starts the load of the
 * faces it needs but is drawn in a fallback face until they arrive, so a painter
 * repaints on this to show (and measure with) the real faces.
 */
export function onFontsLoaded(doc: Document, listener: () => void): () => void {
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts) return () => {};
  fonts.addEventListener('loadingdone', listener);
  return () => fonts.removeEventListener('loadingdone', listener);
}
