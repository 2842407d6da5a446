import { describe, expect, it } from 'vitest';
import {
  alignFinal,
  closeIdleBlocks,
  cueBreaks,
  dominantLanguage,
  dropLastWords,
  endsLine,
  growStable,
  lastWordSlots,
  lineLength,
  openWordsOf,
  overflows,
  promotionCut,
  retextLastWords,
  uid,
  weakEndFor,
  weakEndOf,
  type CueLimits,
  type Transcript,
  type TranscriptBlock,
  type TranscriptWord,
} from './transcript';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

let nextId = 1000;
const word = (text: string, extra: Partial<TranscriptWord> = {}): TranscriptWord => ({
  id: nextId++,
  text,
  confidence: 0.9,
  edited: false,
  ...extra,
});
const words = (line: string): TranscriptWord[] => line.split(' ').filter(Boolean).map((t) => word(t));
const cue = (channel: number, line: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock => ({
  id: nextId++,
  channel,
  words: words(line),
  open: false,
  startedAt: 1000,
  endedAt: 2000,
  endedBy: 'cue',
  ...extra,
});
const texts = (blocks: Transcript, channel?: number): string[] =>
  blocks.filter((b) => channel === undefined || (b.channel ?? 0) === channel).map((b) => b.words.map((w) => w.text).join(' '));

const es = weakEndFor('es');
const fr = weakEndFor('fr');
const filler = (n: number): string => Array.from({ length: n }, (_, i) => `palabra${i}`).join(' ');

describe('line rules', () => {
  const a = (n: number): string => 'a'.repeat(n);
  it.each<[string, boolean, boolean, { maxWords?: number; maxChars?: number }]>([
    ['', true, true, {}],
    ['', false, false, {}],
    ['two words.', false, false, {}],
    ['three short words.', false, true, {}],
    ['is it true?»', false, true, {}],
    [filler(13), false, false, {}],
    [filler(14), false, true, {}],
    [`${a(10)} ${a(6)} ${a(5)},`, false, true, { maxChars: 40 }], // length 24, clause end at 0.6 of 40
    [`${a(10)} ${a(5)} ${a(5)},`, false, false, { maxChars: 40 }], // length 23
    [`${a(19)} ${a(20)}`, false, true, { maxChars: 40 }], // length 40
    [`${a(10)} ${a(6)},`, false, false, { maxChars: 40 }], // a clause end needs three words
    ['a long line without any end', false, false, { maxChars: 0 }],
  ])('endsLine(%j, final=%s) is %s', (line, final, complete, limits) => {
    expect(endsLine(deepFreeze(words(line)), final, limits)).toBe(complete);
  });

  it.each<[string, string, boolean, { maxWords?: number; maxChars?: number }]>([
    [a(37), '😀', false, { maxChars: 40 }], // an emoji is two UTF-16 units: 37 + 1 + 2 = 40
    [a(38), '😀', true, { maxChars: 40 }],
    ['', a(41), true, { maxChars: 40 }],
    ['', a(40), false, { maxChars: 40 }],
    [filler(13), a(80), false, {}],
    [filler(14), 'x', true, {}],
  ])('overflows(%j + %j) is %s', (line, next, overflow, limits) => {
    expect(overflows(words(line), word(next), limits)).toBe(overflow);
  });

  it('counts lengths in UTF-16 units with one per gap', () => {
    expect(lineLength([])).toBe(-1);
    expect(lineLength(words('ab 😀'))).toBe(5);
    expect(lineLength([{ text: undefined }, { text: 'x' }])).toBe(2);
  });
});

describe('cueBreaks', () => {
  const x38 = 'x'.repeat(38);
  it.each<[string, string, string, boolean, CueLimits, number[]]>([
    ['Spanish 14 words ending "de la" carry two', '', `${filler(12)} de la`, false, { weakEnd: es }, [11]],
    ['four weak words at the end carry three', '', `${filler(10)} de la que en`, false, { weakEnd: es }, [10]],
    ['an all-weak line keeps at least one word', '', 'de la de la de la de la de la de la de la', false, { weakEnd: es }, [10]],
    ['two weak words never empty the closing line', '', 'de la y', false, { weakEnd: es, maxWords: 2 }, [0, 1]],
    ['a carry that fits the next line', '', `${'a'.repeat(15)} ${'b'.repeat(20)} de xxxx`, false, { weakEnd: es, maxChars: 40 }, [1]],
    ['a carry cancelled by overflow', '', `${'a'.repeat(15)} ${'b'.repeat(20)} de ${x38}`, false, { weakEnd: es, maxChars: 40 }, [2]],
    ['French elided form with a typographic apostrophe', '', `${filler(13)} qu’il`, false, { weakEnd: fr }, [12]],
    ['English never carries', '', `${filler(12)} of the`, false, { weakEnd: weakEndFor('en') }, [13]],
    ['a speech-final run always breaks at its last word', '', 'vamos a la', true, { weakEnd: es }, [2]],
    ['a first word that overflows the open cue', filler(14), 'x', false, {}, [-1]],
    ['open words count towards the line', filler(12), 'uno dos tres', false, {}, [1]],
    ['a sentence end after three words', '', 'one two three. four five', false, {}, [2]],
    ['a sentence end counts the open words', 'one two', 'three. four', false, {}, [0]],
    ['no break while the line is open', '', 'one two three four', false, {}, []],
    ['twenty words give one line and a remainder', '', filler(20), false, {}, [13]],
  ])('%s', (_name, open, line, final, limits, breaks) => {
    expect(cueBreaks(deepFreeze(words(open)), deepFreeze(words(line)), final, limits)).toEqual(breaks);
  });

  it('promotes only up to the last completed line', () => {
    expect(promotionCut(words(filler(14)), words('x y'))).toEqual({ take: 0, breaks: [-1], closeOpen: true });
    expect(promotionCut([], words(filler(20)))).toEqual({ take: 14, breaks: [13], closeOpen: false });
    expect(promotionCut([], words('a b c'))).toEqual({ take: 0, breaks: [], closeOpen: false });
  });

  it('picks the weak set by the base language, or by the heard language on detection', () => {
    expect(weakEndFor('es-MX')).toBe(es);
    expect(weakEndFor('FR')).toBe(fr);
    expect(weakEndFor('en')).toBeUndefined();
    expect(weakEndOf('auto', { language: 'es' })).toBe(es);
    expect(weakEndOf('auto', { lang: 'fr-CA' })).toBe(fr);
    expect(weakEndOf('auto', null)).toBeUndefined();
    expect(weakEndOf('fr', { language: 'es' })).toBe(fr);
  });
});

describe('closeIdleBlocks', () => {
  const blocks = deepFreeze([
    cue(0, 'closed line'),
    cue(1, 'open one', { open: true, endedBy: undefined, startedAt: 9000, endedAt: 10_000 }),
    cue(0, 'open zero', { open: true, endedBy: undefined, startedAt: 11_000, endedAt: 12_000 }),
  ]);

  it('hands back the same list when nothing is idle', () => {
    expect(closeIdleBlocks(blocks, { now: 12_999 })).toBe(blocks);
    // Input 1's last cue word ended at 10 000, but a provisional result came later.
    expect(closeIdleBlocks(blocks, { now: 13_000, interimAt: { 1: 10_001 } })).toBe(blocks);
    const closed = deepFreeze([cue(0, 'a b')]);
    expect(closeIdleBlocks(closed, { now: 1e12 })).toBe(closed);
  });

  it('closes at the time-out exactly and keeps every other cue', () => {
    const out = closeIdleBlocks(blocks, { now: 13_000 });
    expect(out.map((b) => [b.open, b.endedBy])).toEqual([[false, 'cue'], [false, 'idle'], [true, undefined]]);
    expect(out[0]).toBe(blocks[0]);
    expect(out[2]).toBe(blocks[2]);
  });

  it('closes a cue without any times at the first pass', () => {
    const bare = deepFreeze([{ id: 1, words: words('x'), open: true }]);
    expect(closeIdleBlocks(bare, { now: 1 })[0]).toMatchObject({ open: false, endedBy: 'idle' });
  });
});

describe('growStable', () => {
  it('grows over unchanged leading words, keeping held words and their first stable time', () => {
    const first = deepFreeze(words('hello wor'));
    const held1 = growStable([], first, 0, 100);
    expect(held1).toEqual([]);
    const second = deepFreeze(words('hello world how'));
    const held2 = deepFreeze(growStable(held1, second, 1, 200));
    expect(held2.map((w) => [w.text, w.seenAt])).toEqual([['hello', 200]]);
    const third = deepFreeze(words('Hello, world how are'));
    const held3 = deepFreeze(growStable(held2, third, 0, 300));
    expect(held3[0]).toBe(held2[0]); // folds equal: the held word itself
    const fourth = deepFreeze(words('Hello, word how are you'));
    const held4 = growStable(held3, fourth, 0, 400);
    expect(held4.map((w) => [w.text, w.seenAt])).toEqual([['hello', 200]]);
    const held5 = growStable(held4, words('Hello world how are you'), 3, 500);
    expect(held5.map((w) => [w.text, w.seenAt])).toEqual([['hello', 200], ['world', 500], ['how', 500]]);
    const held6 = growStable(held5, words('Hello word now'), 0, 600);
    expect(held6.map((w) => [w.text, w.seenAt])).toEqual([['hello', 200], ['word', 500], ['now', 500]]);
  });

  it('shrinks to a shorter result', () => {
    expect(growStable(words('a b c'), words('a'), 0, 1)).toHaveLength(1);
  });
});

describe('alignFinal', () => {
  it.each<[string[], string[], number]>([
    [['New', 'York'], ['newyork,', 'is'], 1],
    [['New', 'York'], ['New', 'Yorkers'], -1],
    [['New', 'York'], ['new', 'York.', 'City'], 2],
    [['—', '...'], ['Hello'], 0],
    [['hello', 'there'], ['hello'], -1],
    [['ｆｕｌｌ'], ['Full!'], 1], // NFKC folds full-width letters
    [['café'], ['cafe'], -1], // accents are letters of their own here
  ])('%j against %j is %i', (promoted, finals, k) => {
    expect(alignFinal(deepFreeze(promoted), deepFreeze(finals))).toBe(k);
  });
});

describe('retexting and withdrawing the last words', () => {
  const make = (): Transcript =>
    deepFreeze([
      cue(0, 'one two three'),
      cue(1, 'other input'),
      cue(0, 'four five', { open: true, endedBy: undefined }),
    ]);

  it('finds an input’s last word slots across cues, oldest first', () => {
    expect(lastWordSlots(make(), 0, 3)).toEqual([{ cue: 0, word: 2 }, { cue: 2, word: 0 }, { cue: 2, word: 1 }]);
    expect(lastWordSlots(make(), 1, 9)).toHaveLength(2);
    expect(lastWordSlots(make(), 3, 2)).toEqual([]);
  });

  it('re-texts in place, sharing untouched cues, and keeps edits', () => {
    const blocks = make();
    expect(retextLastWords(blocks, 0, ['a', 'b', 'c', 'd', 'e', 'f'])).toBe(blocks);
    expect(retextLastWords(blocks, 0, ['three', 'four', 'five'])).toBe(blocks);
    const out = retextLastWords(blocks, 0, ['three,', 'Four', 'five.']);
    expect(texts(out)).toEqual(['one two three,', 'other input', 'Four five.']);
    expect(out[1]).toBe(blocks[1]);
    expect(out[0]!.words[0]).toBe(blocks[0]!.words[0]);
    expect(out[2]).toMatchObject({ open: true, id: blocks[2]!.id });

    const edited = deepFreeze([cue(0, 'x', { words: [word('Kenji', { edited: true, confidence: 1 })] })]);
    expect(retextLastWords(edited, 0, ['Kenny'])).toBe(edited);
  });

  it('withdraws words, removing emptied cues but leaving flags and times', () => {
    const blocks = make();
    expect(dropLastWords(blocks, 5, 2)).toBe(blocks);
    expect(dropLastWords(blocks, 0, 0)).toBe(blocks);
    const out = dropLastWords(blocks, 0, 3);
    expect(texts(out)).toEqual(['one two', 'other input']);
    expect(out[1]).toBe(blocks[1]);
    const partial = dropLastWords(blocks, 0, 1);
    expect(partial[2]).toMatchObject({ open: true, endedAt: 2000 });
    expect(texts(partial, 0)).toEqual(['one two three', 'four']);
  });

  it('reads the open words of an input', () => {
    const blocks = make();
    expect(openWordsOf(blocks, 0).map((w) => w.text)).toEqual(['four', 'five']);
    expect(openWordsOf(blocks, 1)).toEqual([]);
    expect(openWordsOf(blocks, 2)).toEqual([]);
    expect(openWordsOf([{ id: 1, words: words('demo'), open: true }], 0)).toHaveLength(1);
  });
});

describe('dominantLanguage', () => {
  it.each<[(string | null)[], string | null]>([
    [['en', 'es'], 'es'],
    [['en', 'es', 'en'], 'en'],
    [['en-US', 'EN_gb'], 'en'],
    [['es', 'en-US', 'EN_gb', 'es'], 'es'],
    [['', null, 'fr'], 'fr'],
    [[], null],
    [['', null], null],
  ])('%j -> %s', (tags, base) => {
    expect(dominantLanguage(deepFreeze(tags))).toBe(base);
  });
});

it('numbers words and cues from one counter', () => {
  const a = uid();
  expect(uid()).toBe(a + 1);
});
