import { describe, expect, it } from 'vitest';
import { ChunkBuffer, type PostedChunk } from './audio-worklet';

const block = (channels: number, frames: number, at: number) =>
  Array.from({ length: channels }, (_, c) => Float32Array.from({ length: frames }, (_, f) => (c + 1) * 1000 + at + f));

describe('capture processor blocks', () => {
  it('interleaves render blocks into 2048-frame chunks and keeps the remainder', () => {
    const posted: PostedChunk[] = [];
    const buffer = new ChunkBuffer((c) => posted.push(c));
    for (let at = 0; at < 2048 + 256; at += 128) buffer.push(block(2, 128, at));
    expect(posted).toHaveLength(1);
    const [chunk] = posted;
    expect(chunk!.channels).toBe(2);
    expect(chunk!.samples.length).toBe(4096);
    expect(Array.from(chunk!.samples.slice(0, 4))).toEqual([1000, 2000, 1001, 2001]);
    expect(chunk!.samples[4095]).toBe(2000 + 2047);
    for (let at = 0; at < 2048 - 256; at += 128) buffer.push(block(2, 128, 5000 + at));
    expect(posted).toHaveLength(2);
    // The second chunk starts with the frames left over from the first.
    expect(posted[1]!.samples[0]).toBe(1000 + 2048);
    expect(posted[0]!.samples[0]).toBe(1000);
  });

  it('ignores empty input and drops a partial chunk when the channel count changes', () => {
    const posted: PostedChunk[] = [];
    const buffer = new ChunkBuffer((c) => posted.push(c));
    buffer.push(undefined);
    buffer.push([]);
    buffer.push([new Float32Array(0)]);
    buffer.push(block(1, 1024, 0));
    buffer.push(block(3, 2048, 0));
    expect(posted).toHaveLength(1);
    expect(posted[0]!.channels).toBe(3);
    expect(Array.from(posted[0]!.samples.slice(0, 3))).toEqual([1000, 2000, 3000]);
  });
});
