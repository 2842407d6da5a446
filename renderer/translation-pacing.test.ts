import { describe, it, expect } from 'vitest';
import { exposureFor, revealedCount, revealLine, rolledTranslationsOf, writePace, latestTranslationOf, newestTranslationAt } from './translation-pacing';
import type { CueTranslation } from './translation-pacing';
import type { TranscriptBlock } from './transcript';

const T = 1_000_000;

/** A closed cue whose last word became stable at `ready`. */
function cue(id: number, ready: number, extra: Partial<TranscriptBlock> = {}): TranscriptBlock {
  return {
    id,
    words: [{ id: id * 10, text: `w${id}`, confidence: 1, edited: false, seenAt: ready }],
    startedAt: ready - 1000,
    endedAt: ready,
    ...extra,
  };
}
const done = (text: string, at: number): CueTranslation => ({ text, status: 'done', source: 's', target: 'es', wordCount: 1, at });
const failed = (at: number): CueTranslation => ({ text: '', status: 'error', source: 's', target: 'es', wordCount: 1, at });
const records = (...entries: [number, CueTranslation][]) => new Map(entries);

const EIGHT_WORDS = 'abcdef bcdef cdefg defgh efghi fghij ghijk hijkl';

describe('writePace and reveal', () => {
  it('follows the worked example of an 8-word, 48-character line', () => {
    expect(EIGHT_WORDS).toHaveLength(48);
    expect(exposureFor(EIGHT_WORDS)).toBe(2640);
    expect(writePace(EIGHT_WORDS, 1200, { available: 500 })).toEqual({ window: 2640, gap: 330 });
  });

  it.each([
    ['one word holds the dwell or its exposure', 'Hola', 1200, {}, { window: 1200, gap: 0 }],
    ['one long word', 'Internationalisation-Kommission', 1200, {}, { window: 1705, gap: 0 }],
    ['a compressed line writes and holds 100 ms a word', 'a b c', 1000, { writeMs: 100, exposure: false }, { window: 300, gap: 100 }],
    ['a compressed single word holds 1000 ms', 'a', 1000, { writeMs: 100, exposure: false }, { window: 1000, gap: 0 }],
    ['no write gap shows the line whole', 'a b c', 1200, { writeMs: 0 }, { window: 1200, gap: 0 }],
  ])('%s', (_name, text, dwell, options, expected) => {
    expect(writePace(text, dwell, options)).toEqual(expected);
  });

  it('reveals one word per gap from the release', () => {
    expect([0, 329, 330, 2309, 2310].map((t) => revealedCount(EIGHT_WORDS, t, 330))).toEqual([1, 1, 2, 7, Infinity]);
    expect(revealedCount(EIGHT_WORDS, -50, 330)).toBe(1);
    expect(revealLine('a b c', 100, 100)).toBe('a b');
    expect(revealLine('a b c', 0, 0)).toBe('a b c');
  });
});

describe('rolledTranslationsOf', () => {
  it('paces the worked example tick by tick', () => {
    const cues = [cue(1, T - 500), cue(2, T)];
    const recs = records([1, done(EIGHT_WORDS, T)], [2, done('next line', T + 500)]);
    const at = (t: number) => rolledTranslationsOf(cues, recs, { now: T + t });
    expect(at(-1)).toBe('');
    expect(at(0)).toBe('abcdef');
    expect(at(330)).toBe('abcdef bcdef');
    expect(at(2309)).toBe('abcdef bcdef cdefg defgh efghi fghij ghijk');
    expect(at(2310)).toBe(EIGHT_WORDS);
    expect(at(2639)).toBe(EIGHT_WORDS);
    expect(at(2640)).toBe(`${EIGHT_WORDS}\nnext`);
  });

  it('shows nothing without records or while a translation is awaited', () => {
    const cues = [cue(1, T)];
    expect(rolledTranslationsOf(cues, records(), { now: T + 1000 })).toBe('');
    expect(rolledTranslationsOf([], records(), { now: T })).toBe('');
    expect(rolledTranslationsOf(cues, records([1, done('', T)]), { now: T + 1000 })).toBe('');
  });

  it('shows a single-word line whole and holds it 1200 ms', () => {
    const cues = [cue(1, T), cue(2, T)];
    const recs = records([1, done('Hola', T)], [2, done('adiós', T + 100)]);
    expect(rolledTranslationsOf(cues, recs, { now: T })).toBe('Hola');
    expect(rolledTranslationsOf(cues, recs, { now: T + 1199 })).toBe('Hola');
    expect(rolledTranslationsOf(cues, recs, { now: T + 1200 })).toBe('Hola\nadiós');
  });

  it('compresses a second line arriving with a long first one', () => {
    const long = Array.from({ length: 40 }, (_, i) => `w${i}`).join(' ');
    const cues = [cue(1, T), cue(2, T)];
    const recs = records([1, done(long, T)], [2, done('x y z', T)]);
    // The first holds 4000 ms; the second goes at its arrival + 3000 ms, written 100 ms a word.
    expect(rolledTranslationsOf(cues, recs, { now: T + 2999 }).split('\n')).toHaveLength(1);
    expect(rolledTranslationsOf(cues, recs, { now: T + 3000 }).split('\n')[1]).toBe('x');
    expect(rolledTranslationsOf(cues, recs, { now: T + 3100 }).split('\n')[1]).toBe('x y');
  });

  it('holds later lines behind a pending cue until it is given up at 6 s', () => {
    const cues = [cue(1, T), cue(2, T + 100)];
    const recs = records([2, done('later', T + 200)]);
    expect(rolledTranslationsOf(cues, recs, { now: T + 5000 })).toBe('');
    expect(rolledTranslationsOf(cues, recs, { now: T + 5999 })).toBe('');
    expect(rolledTranslationsOf(cues, recs, { now: T + 6000 })).toBe('later');
  });

  it('places a late translation by its arrival', () => {
    const cues = [cue(1, T), cue(2, T + 1000), cue(3, T + 2000)];
    const recs = records([1, done('late one', T + 8000)], [2, done('two', T + 1500)], [3, done('three', T + 9000)]);
    expect(rolledTranslationsOf(cues, recs, { now: T + 20_000, rows: 3 })).toBe('two\nlate one\nthree');
  });

  it('keeps a late line on screen ahead of a line that waited behind a given-up cue', () => {
    const cues = [cue(1, T), cue(2, T + 1000), cue(3, T + 1200)];
    const recs = records([1, done('late', T + 6100)], [3, done('three', T + 1500)]);
    expect(rolledTranslationsOf(cues, recs, { now: T + 6200 })).toBe('late');
    expect(rolledTranslationsOf(cues, recs, { now: T + 9000 })).toBe('late\nthree');
  });

  it('skips a failed cue without releasing the next line before the failure', () => {
    const cues = [cue(1, T), cue(2, T + 100)];
    const recs = records([1, failed(T + 2000)], [2, done('after', T + 500)]);
    expect(rolledTranslationsOf(cues, recs, { now: T + 1999 })).toBe('');
    expect(rolledTranslationsOf(cues, recs, { now: T + 2000 })).toBe('after');
  });

  it('paces the first of four queued lines with half the dwell', () => {
    const text = 'a b c d e f g h';
    const cues = [1, 2, 3, 4].map((id) => cue(id, T));
    const recs = records(...[1, 2, 3, 4].map((id): [number, CueTranslation] => [id, done(text, T)]));
    expect(rolledTranslationsOf(cues, recs, { now: T + 999, rows: 4 }).split('\n')).toHaveLength(1);
    expect(rolledTranslationsOf(cues, recs, { now: T + 1000, rows: 4 }).split('\n')).toHaveLength(2);
  });

  it('blanks at once when the speaker resumes 7 s after the last cue', () => {
    const cues = [cue(1, T)];
    const recs = records([1, done('hola', T)]);
    expect(rolledTranslationsOf(cues, recs, { now: T + 8000, interimWords: [{ at: T + 6999 }] })).toBe('hola');
    expect(rolledTranslationsOf(cues, recs, { now: T + 8000, interimWords: [{ at: T + 7000 }] })).toBe('');
  });

  it('considers only cues after a 7 s silence', () => {
    const cues = [cue(1, T), cue(2, T + 9000, { startedAt: T + 7000 })];
    const recs = records([1, done('old', T)], [2, done('new', T + 9000)]);
    expect(rolledTranslationsOf(cues, recs, { now: T + 10_000 })).toBe('new');
  });

  it('blanks when the newest cue is 20 s past the newest translated one', () => {
    const cues = [cue(1, T), cue(2, T + 5000), cue(3, T + 20_001)];
    const recs = records([1, done('uno', T)], [2, failed(T + 5000)], [3, failed(T + 20_001)]);
    expect(rolledTranslationsOf(cues.slice(0, 2), recs, { now: T + 21_000 })).toBe('uno');
    expect(rolledTranslationsOf(cues, recs, { now: T + 21_000 })).toBe('');
  });

  it('grows the bottom row word by word while earlier rows of the line stay', () => {
    const measure = (s: string) => s.length * 10;
    const cues = [cue(1, T)];
    const recs = records([1, done('one two three four five six', T)]);
    const options = { measure, maxWidth: 140, rows: 3, lang: 'en' };
    const gap = writePace('one two three four five six', 1200).gap;
    expect(rolledTranslationsOf(cues, recs, { ...options, now: T })).toBe('one');
    expect(rolledTranslationsOf(cues, recs, { ...options, now: T + 3 * gap })).toBe('one two three\nfour');
    expect(rolledTranslationsOf(cues, recs, { ...options, now: T + 10_000 })).toBe('one two three\nfour five six');
  });

  it.each([
    ['ja', '今日はとても良い天気ですね皆さん'],
    ['zh', '欢迎大家参加今天的年度技术大会'],
    ['th', 'ยินดีต้อนรับสู่การประชุมประจำปี'],
  ])('packs %s without spaces and shows it whole at once', (lang, text) => {
    const measure = (s: string) => [...s].length * 10;
    const out = rolledTranslationsOf([cue(1, T)], records([1, done(text, T)]), { measure, maxWidth: 60, rows: 10, lang, now: T });
    expect(out.split('\n').length).toBeGreaterThan(1);
    expect(out.replace(/\n/g, '')).toBe(text);
  });

  it('never moves backwards between ticks for fixed records', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let run = 0; run < 200; run += 1) {
      const cues: TranscriptBlock[] = [];
      const recs = new Map<number, CueTranslation>();
      let ready = T;
      for (let id = 1; id <= 10; id += 1) {
        ready += 300 + Math.floor(random() * 2500);
        cues.push(cue(id, ready));
        const roll = random();
        const at = ready + Math.floor(random() * 9000);
        const words = 1 + Math.floor(random() * 9);
        const text = Array.from({ length: words }, (_, i) => `c${id}w${i}`).join(' ');
        if (roll < 0.6) recs.set(id, done(text, at));
        else if (roll < 0.75) recs.set(id, failed(at));
        else if (roll < 0.85) recs.set(id, done('', at));
      }
      let previous = '';
      for (let now = T; now < ready + 30_000; now += 150) {
        const shown = rolledTranslationsOf(cues, recs, { now, rows: 100 });
        if (shown !== '' && previous !== '') expect(shown.startsWith(previous), `run ${run} at ${now - T}`).toBe(true);
        if (shown !== '') previous = shown;
      }
    }
  });
});

describe('latest and newest translations', () => {
  it('finds the newest done text and the newest arrival among the last 8 cues', () => {
    const cues = [1, 2, 3].map((id) => cue(id, T));
    const recs = records([1, done('a', T + 5)], [2, done('b', T + 9)], [3, failed(T + 7)]);
    expect(latestTranslationOf(cues, recs)).toBe('b');
    expect(newestTranslationAt(cues, recs)).toBe(T + 9);
    expect([latestTranslationOf([], recs), newestTranslationAt([], recs)]).toEqual(['', 0]);
  });
});
