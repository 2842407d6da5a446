import { describe, expect, it } from 'vitest';
import { CONTROL_CHARS, sanitizeText, scrubText } from './sanitize';

describe('control characters', () => {
  it('removes them from every text of a nested value and leaves the input alone', () => {
    const input = { text: 'a\rb\u0000c\u0085d\te\nf', list: ['x\u007F', 1, true, null], nested: { deep: '\u001Bq' }, n: 3, u: undefined };
    const copy = structuredClone(input);
    expect(scrubText(input)).toEqual({ text: 'abcd\te\nf', list: ['x', 1, true, null], nested: { deep: 'q' }, n: 3, u: undefined });
    expect(input).toEqual(copy);
    expect(sanitizeText(5)).toBe(5);
    expect(CONTROL_CHARS.test('\u009F')).toBe(true);
    expect(CONTROL_CHARS.test('\t')).toBe(false);
  });
});
