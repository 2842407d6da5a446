import { describe, expect, it } from 'vitest';
import { napiMeasuringSurface } from '../testing/napi';
import { LAYOUT_SAMPLES, runLayoutScenario } from '../testing/layout-scenario';
import { balanceTail, captionColumnWidth, lineCharBudget, makeCaptionFit, packRows, rowPackWidth } from './layout';

const chars = (t: string) => t.length;

describe('caption column and budgets', () => {
  it.each([
    [{}, 1920, 1080, 1398],
    [{ position: 'middle-left' }, 1920, 1080, 839],
    [{ position: 'top-right' }, 1920, 1080, 839],
    [{}, 1280, 720, 931],
    [{ position: 'bottom-left' }, 1280, 720, 559],
    [{}, 1920, 1200, 1382],
    [{ position: 'nowhere' }, 1920, 1080, 839],
  ])('column of %j at %dx%d is %d', (style, w, h, column) => {
    expect(captionColumnWidth(style, w, h)).toBe(column);
  });

  it('defaults to the reference frame and keeps 0.97 of it for packing', () => {
    expect(captionColumnWidth(undefined)).toBe(1398);
    expect(rowPackWidth({})).toBeCloseTo(1356.06, 6);
    expect(rowPackWidth({ position: 'middle-left' })).toBeCloseTo(813.83, 6);
  });

  it.each([
    [{}, undefined, undefined, undefined, 49],
    [{ position: 'middle-left' }, undefined, undefined, undefined, 32],
    [{}, 1920, 1080, 1, 63],
    [{ position: 'middle-left' }, 1920, 1080, 1, 38],
    [{}, 1280, 720, 1, 42],
    [{}, 1280, 720, undefined, 32],
    [{ fontSize: 0 }, 1920, 1080, 1, 2853],
    [{}, 1920, 1080, 0.5, 63],
  ])('budget of %j at %s x %s, expansion %s is %d', (style, w, h, expansion, budget) => {
    expect(lineCharBudget(style, w, h, expansion)).toBe(budget);
  });
});

describe('row packing', () => {
  it('fills rows until the width or the character cap would be passed', () => {
    expect(packRows(['aaaa', 'bbbb', 'cccc', 'dddd'], chars, 14, 'en')).toEqual(['aaaa bbbb cccc', 'dddd']);
    const nine = Array.from({ length: 6 }, () => 'abcdefghi');
    expect(packRows(nine, chars, 1000, 'en')).toEqual([nine.slice(0, 4).join(' '), nine.slice(4).join(' ')]);
    expect(packRows(nine, chars, 1000, 'en', 0)).toEqual([nine.join(' ')]);
    expect(packRows(['x', 'abcdefghijkl'], chars, 5, 'en')).toEqual(['x', 'abcde', 'fghij', 'kl']);
    expect(packRows([], chars, 5, 'en')).toEqual([]);
  });

  it('segments Japanese given as one word and joins rows without spaces', () => {
    const rows = packRows(['今日は良い天気ですね。明日も晴れるでしょう。'], chars, 6, 'ja');
    expect(rows.join('')).toBe('今日は良い天気ですね。明日も晴れるでしょう。');
    expect(rows.length).toBeGreaterThan(2);
    for (const row of rows) expect(row.length).toBeLessThanOrEqual(6);
    expect(packRows(['𠀋𠀋𠀋'], () => 1, 100, 'ja', 2).every((r) => [...r].length <= 2)).toBe(true);
  });

  it('balances the last two rows by moving whole words down', () => {
    const words = [...Array.from({ length: 8 }, () => 'word'), 'final1'];
    expect(packRows(words, chars, 1000, 'en')).toEqual([Array(8).fill('word').join(' '), 'final1']);
    expect(packRows(words, chars, 1000, 'en', 44, true)).toEqual(['word word word word word', 'word word word final1']);
    expect(balanceTail(['aaaaa bbbb', 'cccccc dddd'], chars, 0, 44, ' ')).toEqual(['aaaaa bbbb', 'cccccc dddd']);
    expect(balanceTail(['ab cd ef', 'g'], chars, 0, 44, '')).toEqual(['ab cd ef', 'g']);
    expect(balanceTail(['aaaa bbbb cccc dddd', 'e'], chars, 8, 44, ' ')).toEqual(['aaaa bbbb cccc', 'dddd e']);
    expect(balanceTail(['aaaa bbbb cccc dddd', 'e'], chars, 0, 5, ' ')).toEqual(['aaaa bbbb cccc dddd', 'e']);
  });
});

describe('measuring object', () => {
  it('measures characters and answers character budgets without a surface', () => {
    const fit = makeCaptionFit({}, 'en', () => null);
    expect(fit.measure('hello')).toBe(5);
    expect(fit.widthFor()).toBe(63);
    expect(fit.widthFor('bottom-center')).toBe(63);
    expect(fit.widthFor('middle-left')).toBe(38);
    expect(makeCaptionFit({}, 'en', () => { throw new Error('no page'); }).measure('ab')).toBe(2);
  });

  it('measures with the caption font and caches widths per text and position', () => {
    let made = 0;
    const fit = makeCaptionFit({ fontSize: 45 }, 'en', () => { made++; return napiMeasuringSurface(); });
    const w = fit.measure('Hello world');
    expect(w).toBeGreaterThan(200);
    expect(w).toBeLessThan(300);
    expect(fit.measure('Hello world')).toBe(w);
    expect(fit.widthFor()).toBeCloseTo(1356.06, 6);
    expect(fit.widthFor('top-left')).toBeCloseTo(813.83, 6);
    expect(made).toBe(1);
  });
});

describe('packing with the shipped fonts', () => {
  const results = runLayoutScenario(napiMeasuringSurface);
  it.each(results.map((r) => [r.lang, r.position, r] as const))('%s at %s packs rows that the drawer keeps whole', (lang, position, r) => {
    const fit = makeCaptionFit({ position }, lang, napiMeasuringSurface);
    expect(r.rows.length).toBeGreaterThan(1);
    const sep = lang === 'ja' || lang === 'th' ? '' : ' ';
    const sample = LAYOUT_SAMPLES.find((s) => s.lang === lang)!.text;
    expect(r.rows.join(sep).replace(/\s/g, '')).toBe(sample.replace(/\s/g, ''));
    for (const row of r.rows) expect(fit.measure(row)).toBeLessThanOrEqual(captionColumnWidth({ position }));
    expect(r.groups).toEqual(r.rows.map((row) => [row]));
  });
});
