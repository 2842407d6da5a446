import { describe, it, expect } from 'vitest';
import { unpremultiply } from './pixels';

describe('unpremultiply', () => {
  const cases = [
    { name: 'clear pixel stays clear', src: [0, 0, 0, 0], out: [0, 0, 0, 0] },
    { name: 'opaque pixel is copied', src: [12, 200, 255, 255], out: [12, 200, 255, 255] },
    { name: 'half-transparent white regains full colour', src: [128, 128, 128, 128], out: [255, 255, 255, 128] },
    { name: 'half-transparent mid grey', src: [32, 64, 0, 128], out: [64, 128, 0, 128] },
    { name: 'faint pixel is clamped to 255', src: [2, 1, 0, 1], out: [255, 255, 0, 1] },
  ];

  it.each(cases)('$name', ({ src, out }) => {
    const dst = new Uint8Array(4);
    unpremultiply(new Uint8Array(src), dst);
    expect([...dst]).toEqual(out);
  });

  it('gives the same result on a view that is not word-aligned', () => {
    const pixels = [0, 0, 0, 0, 128, 128, 128, 128, 10, 20, 30, 255, 32, 64, 0, 128];
    const backing = new Uint8Array(pixels.length + 1);
    backing.set(pixels, 1);
    const aligned = new Uint8Array(pixels.length);
    const unaligned = new Uint8Array(pixels.length);
    unpremultiply(new Uint8Array(pixels), aligned);
    unpremultiply(backing.subarray(1), unaligned);
    expect([...unaligned]).toEqual([...aligned]);
    expect([...aligned]).toEqual([0, 0, 0, 0, 255, 255, 255, 128, 10, 20, 30, 255, 64, 128, 0, 128]);
  });

  it('refuses a destination smaller than the frame', () => {
    expect(() => unpremultiply(new Uint8Array(8), new Uint8Array(4))).toThrow(RangeError);
  });
});
