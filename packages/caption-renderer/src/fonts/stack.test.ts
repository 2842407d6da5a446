import { describe, expect, it } from 'vitest';
import { fallbackFamilies, fontDescription, fontStack, recommendedFamilies } from './stack';
import { SCRIPT_FALLBACKS } from './tables';

const q = (names: string[]) => names.map((n) => `"${n}"`).join(', ');

describe('font families', () => {
  it.each([
    ['ja', ['Noto Sans JP']],
    ['ko-KR', ['Noto Sans KR']],
    ['zh-TW', ['Noto Sans SC']],
    ['fa', ['Noto Sans Arabic']],
    ['he', ['Noto Sans Hebrew']],
    ['mr', ['Noto Sans Devanagari']],
    ['pa', ['Noto Sans Gurmukhi']],
    ['hy', ['Noto Sans Armenian']],
    ['sr-Latn', ['Inter', 'Source Sans 3']],
    ['el', ['Inter', 'Source Sans 3']],
    ['pt', []],
    ['auto', []],
    ['', []],
    [null, []],
  ])('recommends for %s: %j', (lang, families) => {
    expect(recommendedFamilies(lang)).toEqual(families);
  });

  it.each([
    ['zh-TW', ['Noto Sans SC', 'Noto Sans JP', 'Noto Sans KR']],
    ['ko', ['Noto Sans KR', 'Noto Sans SC', 'Noto Sans JP']],
    ['ja', ['Noto Sans JP', 'Noto Sans SC', 'Noto Sans KR']],
    ['en', ['Noto Sans SC', 'Noto Sans JP', 'Noto Sans KR']],
  ])('falls back for %s to the script faces then %j', (lang, cjk) => {
    const list = fallbackFamilies(lang);
    expect(list).toHaveLength(16);
    expect(list).toEqual([...SCRIPT_FALLBACKS, ...cjk]);
  });

  it('builds stacks from the operator family text', () => {
    expect(fontStack('', 'en')).toBe(q(fallbackFamilies('en')));
    expect(fontStack(undefined, null)).toBe(q(fallbackFamilies(null)));
    expect(fontStack('"Noto Sans JP", Arial', 'ja')).toBe(
      q(['Noto Sans JP', 'Arial', ...SCRIPT_FALLBACKS, 'Noto Sans SC', 'Noto Sans KR']),
    );
    expect(fontStack(" 'Barlow Semi Condensed' , , inter", 'en').startsWith('"Barlow Semi Condensed", "inter", "Inter"')).toBe(true);
  });

  it('writes the default Japanese caption font without repeating Inter', () => {
    expect(fontDescription('700', 45, fontStack('Inter', 'ja'))).toBe(
      `700 45px ${q([...SCRIPT_FALLBACKS, 'Noto Sans JP', 'Noto Sans SC', 'Noto Sans KR'])}`,
    );
    expect(fontDescription(500, 20, '"A"', true)).toBe('italic 500 20px "A"');
  });
});
