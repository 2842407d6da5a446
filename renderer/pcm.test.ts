import { describe, expect, it } from 'vitest';
import { convertChunk, dbToMeter, hasSignal, nextMeters, toDb } from './pcm';

describe('16-bit conversion', () => {
  it('clamps, scales negatives by 32768 and the rest by 32767, and cuts toward zero', () => {
    const { pcm } = convertChunk(new Float32Array([-1, -1.5, 1, 0.5, 1.5, -0.5, 0, Number.NaN]), 1);
    expect(Array.from(pcm)).toEqual([-32768, -32768, 32767, 16383, 32767, -16384, 0, 0]);
  });

  it('writes little-endian bytes in the interleaved order it was given', () => {
    const { pcm } = convertChunk(new Float32Array([0.5, -1, 0, 1]), 2);
    const bytes = new Uint8Array(pcm.buffer);
    // 16383 = 0x3fff, -32768 = 0x8000, 0, 32767 = 0x7fff
    expect(Array.from(bytes)).toEqual([0xff, 0x3f, 0x00, 0x80, 0x00, 0x00, 0xff, 0x7f]);
  });

  it('measures RMS and peak per channel', () => {
    const frames = 2048;
    const samples = new Float32Array(frames * 2);
    for (let f = 0; f < frames; f += 1) {
      samples[f * 2] = f % 2 === 0 ? 0.5 : -0.5;
      samples[f * 2 + 1] = f === 7 ? -0.25 : 0;
    }
    const { rms, peak } = convertChunk(samples, 2);
    expect(rms[0]).toBeCloseTo(0.5, 6);
    expect(rms[1]).toBeCloseTo(Math.sqrt(0.0625 / frames), 9);
    expect(peak).toEqual([0.5, 0.25]);
  });
});

describe('meters', () => {
  it.each([
    [0, 1],
    [-30, 0.5],
    [-60, 0],
    [-75, 0],
    [-Infinity, 0],
    [6, 1],
  ])('%s dB reads %s', (db, fill) => {
    expect(dbToMeter(db)).toBeCloseTo(fill, 9);
  });

  it('maps RMS through dB and keeps the highest peak as a high-water mark', () => {
    expect(toDb(0)).toBe(-Infinity);
    const first = nextMeters([], [10 ** (-30 / 20), 0], [0.5, 0]);
    expect(first[0]!.level).toBeCloseTo(0.5, 9);
    expect(first[0]!.peakDb).toBeCloseTo(-6.0206, 3);
    expect(first[1]).toEqual({ level: 0, peakDb: -Infinity });
    const second = nextMeters(first, [0.0001, 0.001], [0.1]);
    expect(second[0]!.level).toBe(0);
    expect(second[0]!.peakDb).toBeCloseTo(-6.0206, 3);
    // A missing peak reads as 0: no signal, and the mark stays.
    expect(second[1]).toEqual({ level: dbToMeter(-60), peakDb: -Infinity });
  });

  it('finds signal only above the floor', () => {
    expect(hasSignal([0.0001, 0])).toBe(false);
    expect(hasSignal([0, 0.00011])).toBe(true);
  });
});
