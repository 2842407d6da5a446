// The canvas gives premultiplied RGBA; NDI's RGBA carries straight alpha. Only pixels
// that are partly transparent differ between the two, and a caption frame is mostly
// fully clear or fully opaque, so those are copied as they are.

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** UNPREMULTIPLY[alpha * 256 + channel]: the straight value of a premultiplied channel. */
const UNPREMULTIPLY = (() => {
  const table = new Uint8Array(256 * 256);
  for (let alpha = 1; alpha < 256; alpha++) {
    for (let channel = 0; channel < 256; channel++) {
      table[alpha * 256 + channel] = Math.min(255, Math.round((channel * 255) / alpha));
    }
  }
  return table;
})();

/** Writes `src` (premultiplied RGBA) into `dst` (same size) with straight alpha. */
export function unpremultiply(src: Uint8Array, dst: Uint8Array): void {
  if (dst.length < src.length) throw new RangeError('The destination frame is smaller than the source.');
  dst.set(src);
  const pixels = src.length >> 2;
  if (LITTLE_ENDIAN && src.byteOffset % 4 === 0) {
    const words = new Uint32Array(src.buffer, src.byteOffset, pixels);
    for (let i = 0; i < pixels; i++) {
      const alpha = words[i]! >>> 24;
      if (alpha === 0 || alpha === 255) continue;
      fix(src, dst, i << 2, alpha);
    }
    return;
  }
  for (let o = 0; o < pixels << 2; o += 4) {
    const alpha = src[o + 3]!;
    if (alpha === 0 || alpha === 255) continue;
    fix(src, dst, o, alpha);
  }
}

function fix(src: Uint8Array, dst: Uint8Array, o: number, alpha: number): void {
  const row = alpha << 8;
  dst[o] = UNPREMULTIPLY[row | src[o]!]!;
  dst[o + 1] = UNPREMULTIPLY[row | src[o + 1]!]!;
  dst[o + 2] = UNPREMULTIPLY[row | src[o + 2]!]!;
}
