import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTO, LABEL, LANGUAGES, languageBase, languageLabel, namesFor } from './languages';

describe('language table', () => {
  it('offers 58 distinct codes in order, with Chinese as two languages', () => {
    expect(LANGUAGES).toHaveLength(58);
    expect(new Set(LANGUAGES.map((l) => l.code)).size).toBe(58);
    expect(LANGUAGES.slice(0, 3).map((l) => l.code)).toEqual(['en', 'es', 'fr']);
    expect(LANGUAGES.at(-1)).toEqual({ code: 'gl', label: 'Galician' });
    expect(LABEL['zh']).toBe('Chinese (Simplified)');
    expect(LABEL['zh-Hant']).toBe('Chinese (Traditional)');
    expect(LANGUAGES.some((l) => l.code === AUTO)).toBe(false);
  });

  it.each([
    ['en-US', 'en'],
    ['EN_gb', 'en'],
    ['zh-Hant', 'zh'],
    ['fr', 'fr'],
  ])('base of %s is %s', (code, base) => {
    expect(languageBase(code)).toBe(base);
  });
});

describe('languageLabel', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string | null, string]>([
    ['es', 'es', 'Español'],
    ['es', null, 'Spanish'],
    ['de', 'en', 'German'],
    ['xq', null, 'Xq'],
    ['auto', null, 'Auto-detect'],
    ['', null, ''],
  ])('%s in %s is %s', (code, locale, label) => {
    expect(languageLabel(code, locale)).toBe(label);
  });

  it('takes "auto" from the UI texts when a lookup is given', () => {
    expect(languageLabel('auto', 'de', (key) => `<${key}>`)).toBe('<sidebar.sourceAutoShort>');
  });

  it('falls back to the English label for a refused locale and asks about it only once', () => {
    const made = vi.spyOn(Intl, 'DisplayNames');
    expect(languageLabel('fr', 'not a locale!')).toBe('French');
    expect(languageLabel('de', 'not a locale!')).toBe('German');
    expect(made).toHaveBeenCalledTimes(1);
    expect(namesFor('not a locale!')).toBeNull();
    expect(namesFor('fr')).toBe(namesFor('fr'));
  });
});
