// Float sample blocks to 16-bit PCM for recognition, and the level meters, in one pass per block.

/** A block carries signal when a channel's peak is above this (linear). */
export const SIGNAL_FLOOR = 0.0001;
/** Bottom of the meters, dB full scale. */
export const FLOOR_DB = -60;

/** A block from the capture processor: channels interleaved frame by frame, in input order. */
export interface SampleChunk {
  samples: Float32Array;
  channels: number;
}

export interface MeterReading {
  /** Fill 0..1 for the block's RMS. */
  level: number;
  /** Highest peak since the capture was last (re)built, dB full scale; minus infinity before any. */
  peakDb: number;
}

export interface ConvertedChunk {
  /** 16-bit signed little-endian samples in the same interleaved layout. */
  pcm: Int16Array;
  /** Per channel, linear. */
  rms: number[];
  peak: number[];
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export function convertChunk(samples: Float32Array, channels: number): ConvertedChunk {
  const n = Math.max(1, Math.floor(channels) || 1);
  const pcm = new Int16Array(samples.length);
  const squares = new Array<number>(n).fill(0);
  const peak = new Array<number>(n).fill(0);
  let c = 0;
  for (let i = 0; i < samples.length; i += 1) {
    let s = samples[i]!;
    if (s > 1) s = 1;
    else if (s < -1) s = -1;
    else if (s !== s) s = 0;
    // Int16Array stores by cutting toward zero.
    pcm[i] = s < 0 ? s * 32768 : s * 32767;
    squares[c]! += s * s;
    const a = s < 0 ? -s : s;
    if (a > peak[c]!) peak[c] = a;
    c = c + 1 === n ? 0 : c + 1;
  }
  if (!LITTLE_ENDIAN) swapBytes(pcm);
  const frames = Math.floor(samples.length / n);
  const rms = squares.map((sum, ch) => {
    const count = frames + (ch < samples.length % n ? 1 : 0);
    return count > 0 ? Math.sqrt(sum / count) : 0;
  });
  return { pcm, rms, peak };
}

function swapBytes(pcm: Int16Array): void {
  const bytes = new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const b = bytes[i]!;
    bytes[i] = bytes[i + 1]!;
    bytes[i + 1] = b;
  }
}

export function toDb(x: number): number {
  return x > 0 ? 20 * Math.log10(x) : -Infinity;
}

/** A straight scale from the floor (empty) to 0 dB (full). */
export function dbToMeter(db: number): number {
  const fill = (db - FLOOR_DB) / -FLOOR_DB;
  if (!(fill > 0)) return 0;
  return fill > 1 ? 1 : fill;
}

export function hasSignal(peaks: readonly number[]): boolean {
  return peaks.some((p) => p > SIGNAL_FLOOR);
}

/** The meters after one block (or one level reading); a missing value reads as 0. */
export function nextMeters(previous: readonly MeterReading[], rms: readonly number[], peak: readonly number[]): MeterReading[] {
  const count = Math.max(rms.length, peak.length);
  const out: MeterReading[] = [];
  for (let ch = 0; ch < count; ch += 1) {
    const before = previous[ch]?.peakDb ?? -Infinity;
    out.push({ level: dbToMeter(toDb(rms[ch] ?? 0)), peakDb: Math.max(before, toDb(peak[ch] ?? 0)) });
  }
  return out;
}
