/** HDMI chroma-key colours, in the order the console offers them. */
export const CHROMA_COLORS = Object.freeze({
  green: Object.freeze({ label: 'Green', hex: '#00FF00' }),
  blue: Object.freeze({ label: 'Blue', hex: '#0000FF' }),
});

export type ChromaKey = keyof typeof CHROMA_COLORS;

export const DEFAULT_CHROMA: ChromaKey = 'green';

/** The fill of a chroma colour name; any other name gives green's. */
export function chromaHex(key: unknown): string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(CHROMA_COLORS, key)
    ? CHROMA_COLORS[key as ChromaKey].hex
    : CHROMA_COLORS[DEFAULT_CHROMA].hex;
}

/** How long the HDMI output page shows its closing hint, and its fade. */
export const HINT_MS = 2500;
export const HINT_FADE_MS = 450;
