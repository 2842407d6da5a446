import { describe, expect, it } from 'vitest';
import { napiFrame } from '../../testing/napi';
import { createFaceResolver, matchWeight, parseUnicodeRange, type ShippedFace } from './faces';

const face = (file: string, weight: number, unicodeRange: string, style = 'normal', family = 'Inter'): ShippedFace =>
  ({ family, weight, style, file, unicodeRange });

describe('shipped font faces', () => {
  it('parses unicode ranges, wildcards included', () => {
    expect(parseUnicodeRange('U+0000-00FF, U+0131,U+4??')).toEqual([[0, 0xff], [0x131, 0x131], [0x400, 0x4ff]]);
  });

  it.each([
    [700, [500, 600, 700, 800], 700],
    [650, [500, 600, 800], 800],
    [900, [500, 700], 700],
    [450, [400, 700], 400],
    [400, [500, 700], 500],
    [300, [500, 700], 500],
    [600, [700], 700],
  ])('matches weight %d among %j as %d', (wanted, available, got) => {
    expect(matchWeight(wanted, available)).toBe(got);
  });

  it('names the file of each character, keeping unshipped families in place', () => {
    const resolver = createFaceResolver([
      face('inter-cyrillic-700-normal.woff2', 700, 'U+0400-045F'),
      face('inter-latin-700-normal.woff2', 700, 'U+0000-00FF'),
      face('inter-latin-500-italic.woff2', 500, 'U+0000-00FF', 'italic'),
      face('jp-1-700-normal.woff2', 700, 'U+3040-309F', 'normal', 'Noto Sans JP'),
    ]);
    expect(resolver.resolve('700 45px "Inter", "Arial", "Noto Sans JP"', 'Hi')).toBe('700 45px "qf inter-latin-700-normal", "Arial"');
    expect(resolver.resolve('700 45px "Inter", "Noto Sans JP"', 'Hi Жこ')).toBe(
      '700 45px "qf inter-latin-700-normal", "qf inter-cyrillic-700-normal", "qf jp-1-700-normal"',
    );
    expect(resolver.resolve('italic 500 20px "Inter"', 'a')).toBe('italic 500 20px "qf inter-latin-500-italic"');
    expect(resolver.resolve('600 20px "Inter"', '')).toBe('600 20px "qf inter-latin-700-normal"');
    expect(resolver.resolve('not a font', 'a')).toBe('not a font');
  });

  it('draws Cyrillic and Japanese with the shipped files in Node', () => {
    const { surface } = napiFrame(10, 10);
    surface.font = '700 40px "Inter", "Noto Sans JP"';
    expect(surface.font).toBe('700 40px "Inter", "Noto Sans JP"');
    // Full-width kana are one em wide only when the Japanese files are used.
    expect(surface.measureText('こんにちは').width).toBeCloseTo(200, 0);
    const cyr = surface.measureText('Привет').width;
    surface.font = '700 40px "Noto Sans JP"';
    expect(surface.measureText('Привет').width).not.toBeCloseTo(cyr, 0);
    surface.save();
    surface.font = '500 10px "Inter"';
    surface.restore();
    expect(surface.font).toBe('700 40px "Noto Sans JP"');
  });
});
