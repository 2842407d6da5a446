import { describe, expect, it } from 'vitest';
import { breakOversized, graphemeClusters, isNonSpacing, splitUnits, unitSeparator } from './units';

const chars = (t: string) => t.length;

describe('word units', () => {
  it.each([['ja-JP', ''], ['TH', ''], ['zh', ''], ['ko', ' '], ['vi', ' '], [undefined, ' ']])('separator for %s is %j', (lang, sep) => {
    expect(unitSeparator(lang)).toBe(sep);
    expect(isNonSpacing(lang)).toBe(sep === '');
  });

  it('cuts spacing languages at runs of white space', () => {
    expect(splitUnits('  hello \t  world  ', 'en')).toEqual(['hello', 'world']);
    expect(splitUnits('', 'en')).toEqual([]);
    expect(splitUnits(undefined, 'en')).toEqual([]);
  });

  it('segments Japanese, Chinese and Thai into dictionary words, punctuation on its own', () => {
    const ja = splitUnits('今日は良い天気です。', 'ja-JP');
    expect(ja.length).toBeGreaterThan(2);
    expect(ja.join('')).toBe('今日は良い天気です。');
    expect(ja.at(-1)).toBe('。');
    const th = splitUnits('สวัสดีครับ ทุกคน', 'th');
    expect(th.join('')).toBe('สวัสดีครับ ทุกคน');
    expect(splitUnits('日本で iPhone を使う', 'ja').join('')).toBe('日本で iPhone を使う');
    expect(splitUnits('  東京  ', 'ja')).toEqual(['東京']);
    expect(th.length).toBeGreaterThan(2);
    expect(splitUnits('我们今天开会', 'zh-CN').length).toBeGreaterThan(1);
  });

  it('falls back to white space when the tag is refused', () => {
    expect(splitUnits('a b', 'ja-!!')).toEqual(['a', 'b']);
  });

  it('breaks oversized units only at grapheme boundaries', () => {
    expect(breakOversized('abcdefghij', chars, 0)).toEqual(['abcdefghij']);
    expect(breakOversized('abc', chars, 3)).toEqual(['abc']);
    expect(breakOversized('abcdefg', chars, 3)).toEqual(['abc', 'def', 'g']);
    const combining = 'e\u0301e\u0301e\u0301';
    const pieces = breakOversized(combining, chars, 3);
    expect(pieces).toEqual(['e\u0301', 'e\u0301', 'e\u0301']);
    const family = '👨‍👩‍👧';
    expect(breakOversized(`${family}${family}`, chars, 2)).toEqual([family, family]);
    expect(graphemeClusters('ab')).toEqual(['a', 'b']);
  });
});
