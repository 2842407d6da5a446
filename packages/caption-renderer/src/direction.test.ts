import { describe, expect, it } from 'vitest';
import { baseDirection, readingAlign } from './direction';

describe('text direction', () => {
  it.each([
    ['hello', 'ar-EG', 'rtl'],
    ['שלום', 'en', 'ltr'],
    ['12, שלום', 'auto', 'rtl'],
    ['12, שלום', 'none', 'rtl'],
    ['12, שלום', undefined, 'rtl'],
    ['12, hello שלום', null, 'ltr'],
    ['', undefined, 'ltr'],
    ['123 ...', null, 'ltr'],
    ['\uFB50', null, 'rtl'],
    ['😀 مرحبا', null, 'rtl'],
    ['Latin', 'he', 'rtl'],
  ])('%j in %s reads %s', (text, lang, dir) => {
    expect(baseDirection(text, lang)).toBe(dir);
  });

  it.each([
    ['left', 'rtl', 'right'],
    ['right', 'rtl', 'left'],
    ['center', 'rtl', 'center'],
    ['left', 'ltr', 'left'],
    ['right', 'ltr', 'right'],
  ] as const)('aligns %s for %s as %s', (align, dir, out) => {
    expect(readingAlign(align, dir)).toBe(out);
  });
});
