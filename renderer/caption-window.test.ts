import { describe, expect, it } from 'vitest';
import { cleanSpeech, paceReveal, rollUp, toSentences, windowRows, windowText } from './caption-window';
import type { TranscriptBlock, TranscriptWord } from './transcript';

let id = 1;
const word = (text: string, at?: number, seenAt?: number): TranscriptWord => ({
  id: id++, text, confidence: 0.9, edited: false, ...(at !== undefined ? { at } : {}), ...(seenAt !== undefined ? { seenAt } : {}),
});
/** Words spoken `stepMs` apart from `at`, all stable at `seenAt`. */
const spoken = (line: string, at: number, stepMs = 300, seenAt?: number): TranscriptWord[] =>
  line.split(' ').map((t, i) => word(t, at + i * stepMs, seenAt));
const cue = (line: string, startedAt: number, endedAt = startedAt + 1000): TranscriptBlock => ({
  id: id++, channel: 0, words: spoken(line, startedAt), open: false, startedAt, endedAt, endedBy: 'cue',
});

describe('paceReveal', () => {
  const S = 10_000;
  const texts = (words: readonly TranscriptWord[]) => words.map((w) => w.text).join(' ');
  it.each<[string, number, number, string]>([
    ['50 ms apart are spread to 100 ms', 50, S + 99, 'a'],
    ['50 ms apart are spread to 100 ms', 50, S + 100, 'a b'],
    ['50 ms apart are spread to 100 ms', 50, S + 200, 'a b c'],
    ['1 s apart are held to 400 ms', 1000, S + 399, 'a'],
    ['1 s apart are held to 400 ms', 1000, S + 800, 'a b c'],
    ['none waits more than 900 ms after it became stable', 1000, S + 900, 'a b c d'],
    ['nothing before its stable time', 1000, S - 1, ''],
  ])('%s (words %i ms apart, now %i)', (_name, stepMs, now, shown) => {
    expect(texts(paceReveal(spoken('a b c d', 0, stepMs, S), now))).toBe(shown);
  });

  it('shows words without a stable time at once and hands back the list itself when all are shown', () => {
    const demo = spoken('one two three', 0);
    expect(paceReveal(demo, 0)).toBe(demo);
    const mixed = [word('x', 0, S), word('demo'), word('y', 1000, S + 50)];
    expect(paceReveal(mixed, S + 50)).toBe(mixed); // the chain restarts after the demo word
  });
});

describe('cleanSpeech', () => {
  it.each<[string[], string[]]>([
    [['Um,', 'so', 'Hmm...', 'we', 'start'], ['so', 'we', 'start']],
    [['the', 'the', 'cat'], ['the', 'cat']],
    [['The', 'the'], ['The']],
    [['café', 'cafe'], ['café']],
    [['No.', 'No.'], ['No.', 'No.']],
    [['yes,', 'yes'], ['yes,', 'yes']],
    [['well"', 'well'], ['well"']],
    [['—', '—', 'go'], ['—', '—', 'go']],
    [['ERM', 'uh-huh'], ['uh-huh']],
  ])('%j -> %j', (input, output) => {
    expect(cleanSpeech(input)).toEqual(output);
  });
});

describe('rows', () => {
  it('rolls up the last sentences; a run without an end is one sentence however long', () => {
    const texts = 'One two three. Four five six! Seven eight nine? Ten'.split(' ');
    expect(toSentences(texts)).toEqual(['One two three.', 'Four five six!', 'Seven eight nine?', 'Ten']);
    expect(rollUp(texts)).toEqual(['Seven eight nine?', 'Ten']);
    expect(rollUp(texts, { rows: 0 })).toEqual(['Ten']);
    const long = Array.from({ length: 40 }, (_, i) => `w${i}`);
    expect(rollUp(long)).toEqual([long.join(' ')]);
    expect(toSentences(['Hi.', 'there'])).toEqual(['Hi. there']);
  });

  it('packs into the caption column when given a measure, keeping the last rows', () => {
    const measure = (t: string) => t.length * 10;
    const texts = 'alpha beta gamma delta epsilon zeta'.split(' ');
    expect(windowRows(texts, { measure, maxWidth: 120 })).toEqual(['gamma delta', 'epsilon zeta']);
    expect(windowRows(texts, { measure, maxWidth: 120, rows: 3 })).toEqual(['alpha beta', 'gamma delta', 'epsilon zeta']);
    expect(windowRows(texts, { measure: null, maxWidth: 120 })).toEqual([texts.join(' ')]);
  });

  it('packs a language without spaces by its own word units, joined without spaces', () => {
    const text = '今日は会議にご参加いただきありがとうございます';
    const rows = windowRows([text], { measure: (t) => t.length, maxWidth: 8, lang: 'ja', rows: 10 });
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.join('')).toBe(text);
    expect(rows.every((row) => !row.includes(' ') && row.length <= 8)).toBe(true);
  });
});

describe('windowText', () => {
  it('restarts with the provisional words only after 7000 ms of silence', () => {
    const cues = [cue('Earlier words here.', 0, 2000)];
    const resumed = (at: number) => windowText(cues, spoken('new words', at), { now: 1e6 });
    expect(resumed(9000)).toBe('new words');
    expect(resumed(8999)).toBe('Earlier words here.\nnew words');
  });

  it('restarts at a cue that follows a long silence and never shows older cues again', () => {
    const cues = [cue('Old line one.', 0, 1000), cue('Old line two.', 1500, 2500), cue('After the pause.', 9500, 10_500), cue('More.', 11_000)];
    expect(windowText(cues, [], { now: 1e6, rows: 5 })).toBe('After the pause.\nMore.');
    expect(windowText(cues.slice(0, 2), [], { now: 1e6 })).toBe('Old line one.\nOld line two.');
  });

  it('reveals, cleans and lays out the cue words followed by the stable words', () => {
    const cues = [cue('um so the the plan', 0)];
    const stable = spoken('is simple', 2000, 300, 5000);
    expect(windowText(cues, stable, { now: 4999 })).toBe('so the plan');
    expect(windowText(cues, stable, { now: 5300 })).toBe('so the plan is simple');
    const measure = (t: string) => t.length;
    expect(windowText(cues, stable, { now: 6000, measure, maxWidth: 8, rows: 2 })).toBe('plan is\nsimple');
    expect(windowText([], [], { now: 0 })).toBe('');
  });
});
