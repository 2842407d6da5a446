// The text the programme shows for one input at one moment: the words since the last long silence,
// released at the speaker's pace, without fillers and stammered repeats, in the last few rows.

import { packRows, type Measure } from '../packages/caption-renderer/src';
import { MIN_SENTENCE_WORDS, SENTENCE_END, type TranscriptBlock, type TranscriptWord } from './transcript';

export const WINDOW_ROWS = 2;
export const SILENCE_GAP_MS = 7000;
export const REVEAL_MIN_GAP_MS = 100;
export const REVEAL_MAX_GAP_MS = 400;
export const REVEAL_MAX_SMOOTH_MS = 900;
export const FILLERS: ReadonlySet<string> = new Set([
  'eh', 'ehh', 'eeh', 'ehm', 'em', 'emm', 'mm', 'mmm', 'hm', 'hmm', 'uh', 'uhm', 'um', 'umm', 'er', 'erm',
]);

/** A word ending in a pause mark: a repeat after it is deliberate ("No. No."). */
const PAUSE_END = /[,.;:!?…]["')\]»]?$/;

export interface RevealOptions {
  minGap?: number;
  maxGap?: number;
  maxSmooth?: number;
}

/** The leading words revealed by now, paced from when each became stable (the list itself when all are). */
export function paceReveal<W extends TranscriptWord>(words: readonly W[], now: number, options: RevealOptions = {}): readonly W[] {
  const { minGap = REVEAL_MIN_GAP_MS, maxGap = REVEAL_MAX_GAP_MS, maxSmooth = REVEAL_MAX_SMOOTH_MS } = options;
  let previous: number | null = null;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    const seenAt = word.seenAt;
    if (seenAt === undefined) {
      previous = null;
      continue;
    }
    const before = words[i - 1];
    const gap =
      before?.at !== undefined && word.at !== undefined ? Math.min(maxGap, Math.max(minGap, word.at - before.at)) : minGap;
    const paced = previous === null ? seenAt : previous + gap;
    const reveal = Math.min(Math.max(paced, seenAt), seenAt + maxSmooth);
    if (reveal > now) return words.slice(0, i);
    previous = reveal;
  }
  return words;
}

const bareKey = (text: string): string =>
  text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\p{L}\p{N}]/gu, '');

/** Drops filler sounds and immediate repeats; punctuation alone always stays. */
export function cleanSpeech(texts: readonly string[]): string[] {
  const kept: string[] = [];
  let lastKey = '';
  for (const text of texts) {
    const key = bareKey(text);
    if (key) {
      if (FILLERS.has(key)) continue;
      const last = kept[kept.length - 1];
      if (last !== undefined && key === lastKey && !PAUSE_END.test(last)) continue;
    }
    kept.push(text);
    lastKey = key;
  }
  return kept;
}

export function toSentences(texts: readonly string[]): string[] {
  const sentences: string[] = [];
  let current: string[] = [];
  for (const text of texts) {
    current.push(text);
    if (current.length >= MIN_SENTENCE_WORDS && SENTENCE_END.test(text)) {
      sentences.push(current.join(' '));
      current = [];
    }
  }
  if (current.length > 0) sentences.push(current.join(' '));
  return sentences;
}

/** The last `rows` sentences (at least one). */
export function rollUp(texts: readonly string[], { rows = WINDOW_ROWS }: { rows?: number } = {}): string[] {
  return toSentences(texts).slice(-Math.max(1, rows));
}

export interface RowOptions {
  rows?: number;
  measure?: Measure | null;
  maxWidth?: number;
  lang?: string | null;
}

export function windowRows(texts: readonly string[], options: RowOptions = {}): string[] {
  const { rows = WINDOW_ROWS, measure = null, maxWidth = 0, lang = null } = options;
  if (measure && maxWidth > 0) return packRows(texts, measure, maxWidth, lang).slice(-Math.max(1, rows));
  return rollUp(texts, { rows });
}

/** Index of the first cue after the last silence of `gapMs` or more (0 when there is none). */
export function silenceAnchor(cues: readonly TranscriptBlock[], gapMs: number): number {
  for (let i = cues.length - 1; i >= 1; i -= 1) {
    const before = cues[i - 1]!;
    if ((cues[i]!.startedAt ?? 0) - (before.endedAt ?? before.startedAt ?? 0) >= gapMs) return i;
  }
  return 0;
}

export interface WindowOptions extends RowOptions {
  gapMs?: number;
  now?: number;
}

/** The caption window of one input: its cues (in transcript order) and its stable provisional words. */
export function windowText(
  cues: readonly TranscriptBlock[],
  stable: readonly TranscriptWord[] = [],
  options: WindowOptions = {},
): string {
  const { gapMs = SILENCE_GAP_MS, now = Date.now() } = options;
  const show = (words: readonly TranscriptWord[]): string =>
    windowRows(cleanSpeech(paceReveal(words, now).map((w) => w.text)), options).join('\n');

  const last = cues[cues.length - 1];
  const lastEnd = last ? (last.endedAt ?? last.startedAt) : undefined;
  const resumedAt = stable[0]?.at ?? now;
  // After a long silence the speaker starts a fresh window.
  if (stable.length > 0 && lastEnd !== undefined && resumedAt - lastEnd >= gapMs) return show(stable);

  const words: TranscriptWord[] = [];
  for (let i = silenceAnchor(cues, gapMs); i < cues.length; i += 1) words.push(...cues[i]!.words);
  words.push(...stable);
  return show(words);
}
