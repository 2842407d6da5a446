import { describe, expect, it } from 'vitest';
import { completeStyle, DEFAULT_GRAPHICS, DEFAULT_STYLE, languageBase, POSITIONS, readPosition } from './style';

describe('caption style record', () => {
  it('holds the defaults and keeps graphics colours in step with DEFAULT_GRAPHICS', () => {
    expect(DEFAULT_STYLE).toMatchObject({ fontFamily: 'Inter', fontSize: 45, fontWeight: '700', outlineWidth: 6, maxLines: 2, lineHeight: 1.35 });
    expect([DEFAULT_STYLE.graphicsBase, DEFAULT_STYLE.graphicsAccent]).toEqual([DEFAULT_GRAPHICS.base, DEFAULT_GRAPHICS.accent]);
    expect(POSITIONS).toHaveLength(9);
    expect(POSITIONS[0]).toBe('top-left');
    expect(POSITIONS[8]).toBe('bottom-right');
  });

  it('completes partials field by field, later layers winning', () => {
    expect(completeStyle()).toEqual(DEFAULT_STYLE);
    expect(completeStyle(null, undefined)).toEqual(DEFAULT_STYLE);
    const operator = { fontSize: 60, textColor: '#FF0000', position: 'top-left' };
    const own = { textColor: '#00FF00', position: 'middle-right' };
    expect(completeStyle(operator, own)).toEqual({ ...DEFAULT_STYLE, fontSize: 60, textColor: '#00FF00', position: 'middle-right' });
    expect(operator.textColor).toBe('#FF0000');
    expect(completeStyle({ fontSize: undefined })).toEqual(DEFAULT_STYLE);
  });

  it.each([
    ['top-left', 'top', 'left'],
    ['middle-center', 'middle', 'center'],
    ['bottom-right', 'bottom', 'right'],
    ['upper-right', 'bottom', 'right'],
    ['top', 'top', 'left'],
    ['top-middle', 'top', 'left'],
    [undefined, 'bottom', 'left'],
  ])('reads position %s as %s %s', (position, vertical, horizontal) => {
    expect(readPosition(position)).toEqual({ vertical, horizontal });
  });

  it.each([['pt-BR', 'pt'], ['PT_br', 'pt'], ['ja', 'ja'], [null, ''], [undefined, '']])('base of %s is %s', (code, base) => {
    expect(languageBase(code)).toBe(base);
  });
});
