import { describe, expect, it } from 'vitest';
import { RecordingSurface } from '../testing/recording';
import { unwidow, visibleLines, wrapGroups, wrapLines } from './wrap';

// 10 pixels per character at 20px.
const surface = (): RecordingSurface => {
  const s = new RecordingSurface();
  s.font = '700 20px "Inter"';
  return s;
};

describe('drawer wrap', () => {
  it('gives one group per row with units and skips empty rows', () => {
    expect(wrapGroups(surface(), 'aaa bbb\n \nccc', 1000, 'en')).toEqual([['aaa bbb'], ['ccc']]);
    expect(wrapGroups(surface(), '\n\n', 1000, 'en')).toEqual([]);
    expect(wrapLines(surface(), 'aaa bbb cccc', 70, 'en')).toEqual(['aaa bbb', 'cccc']);
  });

  it('cuts a unit wider than the column into grapheme runs', () => {
    expect(wrapGroups(surface(), 'abcdefghij', 30, 'en')).toEqual([['abc', 'def', 'ghi', 'j']]);
  });

  it('joins non-spacing languages without separators', () => {
    const lines = wrapLines(surface(), '今日は良い天気ですね', 40, 'ja');
    expect(lines.join('')).toBe('今日は良い天気ですね');
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(4);
  });

  it('repairs a widow so the wider line is as narrow as possible', () => {
    expect(wrapGroups(surface(), 'aaaa bbbb cccc dddd ee', 190, 'en')).toEqual([['aaaa bbbb', 'cccc dddd ee']]);
    expect(unwidow(surface(), ['aaaaaaaaaa', 'b'], 90, 'en')).toEqual(['aaaaaaaaaa', 'b']);
    expect(unwidow(surface(), ['aaaa bbbb', 'ccccc'], 100, 'en')).toEqual(['aaaa bbbb', 'ccccc']);
    // A widow whose best split ties takes the earliest one.
    expect(unwidow(surface(), ['aaa bbb', 'ccc'], 70, 'en')).toEqual(['aaa', 'bbb ccc']);
    expect(unwidow(surface(), ['a', 'b', 'c'], 100, 'en')).toEqual(['a', 'b', 'c']);
  });

  it('shows the newest lines', () => {
    const groups = [['one'], ['two'], ['three']];
    expect(visibleLines(groups, 2)).toEqual(['two', 'three']);
    expect(visibleLines(groups, 0)).toEqual(['three']);
    expect(visibleLines([['a', 'b'], ['c']], 3)).toEqual(['a', 'b', 'c']);
    expect(visibleLines([], 2)).toEqual([]);
  });
});
