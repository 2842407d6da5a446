import { describe, it, expect } from 'vitest';
import { initialLocale, matchLocale, pickLocale, storeLocale, storedLocale, systemLocale, LOCALES, LOCALE_CODES, STORAGE_KEY } from './locales';

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
  };
}
const throwing = {
  getItem: (): string | null => {
    throw new Error('denied');
  },
  setItem: (): void => {
    throw new Error('denied');
  },
};

describe('matchLocale and systemLocale', () => {
  it.each([
    [['fr-CA', 'en-US'], 'fr'],
    [['zh-CN', 'pt-BR'], 'pt'],
    [['es_ES'], 'en'],
    [['zh-TW'], 'en'],
    [['nl', 'fr-CA'], 'fr'],
    [['DE-at'], 'de'],
    [['IT'], 'it'],
    [[], 'en'],
  ])('%o gives %s', (tags, want) => {
    expect(matchLocale(tags)).toBe(want);
  });

  it('reads the list of preferred languages, else the single one, else English', () => {
    expect(systemLocale({ languages: ['zh-CN', 'pt-BR'], language: 'de' })).toBe('pt');
    expect(systemLocale({ languages: [], language: 'de-CH' })).toBe('de');
    expect(systemLocale({})).toBe('en');
    expect(systemLocale(undefined)).toBe('en');
  });

  it('lists the six languages under their own names, in menu order', () => {
    expect(LOCALES.map((l) => `${l.code} ${l.name}`)).toEqual([
      'en English', 'es Español', 'de Deutsch', 'fr Français', 'it Italiano', 'pt Português',
    ]);
    expect(LOCALE_CODES).toEqual(['en', 'es', 'de', 'fr', 'it', 'pt']);
    expect(STORAGE_KEY).toBe('quillora-desktop-lang');
  });
});

describe('the stored choice', () => {
  const french = { languages: ['fr-CA'] };

  it('wins when it is one of the six, and is ignored otherwise', () => {
    expect(initialLocale(memoryStore({ [STORAGE_KEY]: 'de' }), french)).toBe('de');
    for (const junk of ['ja', 'DE', '', 'en-US']) {
      expect(initialLocale(memoryStore({ [STORAGE_KEY]: junk }), french)).toBe('fr');
    }
    expect(initialLocale(memoryStore(), french)).toBe('fr');
    expect(initialLocale(null, french)).toBe('fr');
  });

  it('survives storage that throws on read and write', () => {
    expect(storedLocale(throwing)).toBeNull();
    expect(initialLocale(throwing, french)).toBe('fr');
    expect(() => storeLocale('it', throwing)).not.toThrow();
  });

  it('stores a pick under the language key and the system choice never', () => {
    const store = memoryStore();
    expect(initialLocale(store, french)).toBe('fr');
    expect(store.data.size).toBe(0);
    storeLocale('it', store);
    expect(store.data.get(STORAGE_KEY)).toBe('it');
  });

  it('takes and stores only a pick of the six', () => {
    const store = memoryStore({ [STORAGE_KEY]: 'fr' });
    expect(pickLocale('ja', store)).toBeNull();
    expect(store.data.get(STORAGE_KEY)).toBe('fr');
    expect(pickLocale('de', store)).toBe('de');
    expect(store.data.get(STORAGE_KEY)).toBe('de');
    expect(pickLocale('pt', throwing)).toBe('pt');
  });
});
