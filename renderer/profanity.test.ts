import { describe, expect, it } from 'vitest';
import { MATCH_SET, WORDS_BY_LANG, isProfane, maskProfanity, maskWord, normalize } from './profanity';

describe('word lists', () => {
  it('hold 224 entries in 19 languages that merge to 205 comparison forms', () => {
    const sizes = Object.fromEntries(Object.entries(WORDS_BY_LANG).map(([lang, list]) => [lang, list.length]));
    expect(sizes).toEqual({
      en: 28, es: 35, fr: 12, de: 10, it: 11, pt: 13, el: 14, ru: 18, uk: 8, pl: 12,
      nl: 9, tr: 10, ro: 7, sv: 7, da: 6, no: 5, fi: 5, cs: 8, hu: 6,
    });
    expect(MATCH_SET.size).toBe(205);
  });

  it('compares without accents but keeps the sharp s', () => {
    expect(normalize('CABRÓN')).toBe('cabron');
    expect(normalize('ёбаный')).toBe('ебаныи');
    expect(normalize('Scheiße')).toBe('scheiße');
    expect(isProfane('Μαλάκας')).toBe(true);
  });
});

describe('maskProfanity', () => {
  it.each([
    ['What the fuck, really?', 'What the f***, really?'],
    ['(Shit!) "bullshit."', '(S***!) "b*******."'],
    ['FUCKING hell', 'F****** hell'],
    ['¡Qué cabrón!', '¡Qué c*****!'],
    ['Cabrón y cabron', 'C***** y c*****'],
    ['Μαλακας και malakas', 'Μ****** και m******'],
    ['сука блядь', 'с*** б****'],
    ['Scheisse und Scheiße', 'S******* und S******'],
    ['um filho-da-puta ali', 'um f************ ali'],
    ['puta-madre', 'puta-madre'], // joined forms are one word, masked only when listed whole
    ["shit's", "shit's"],
    ['shitake mushrooms', 'shitake mushrooms'],
    ['クソshit', 'クソshit'], // no spaces: one long word, not a listed one
    ['3shit 4 you', '3s*** 4 you'], // digits never start a word
    ['a b c', 'a b c'],
    ['ok', 'ok'],
  ])('%j -> %j', (text, masked) => {
    expect(maskProfanity(text)).toBe(masked);
  });

  it('leaves text alone when off, empty or absent', () => {
    expect(maskProfanity('fuck', false)).toBe('fuck');
    expect(maskProfanity('')).toBe('');
    expect(maskProfanity(null)).toBeNull();
    expect(maskProfanity(undefined)).toBeUndefined();
  });

  it('keeps the first character as written and stars each further code unit', () => {
    expect(maskWord('Éclair')).toBe('É*****');
    expect(maskWord('x')).toBe('x');
    expect(maskWord('𝐀bc')).toBe('𝐀**');
  });
});
