// The live transcript's records and the rules that cut recognised words into caption lines.
// Every operation is pure: it returns a new list (sharing every cue it did not touch) and never
// changes what it was given; where nothing changes it hands back the very list it got.

import { languageBase } from './languages';

export interface TranscriptWord {
  id: number;
  /** As recognised, with the punctuation the service attached; an operator's correction replaces it. */
  text: string;
  confidence: number;
  /** Corrected by the operator: never re-texted by a later final result. */
  edited: boolean;
  /** Start of the word, epoch ms. */
  at?: number;
  /** Language the service heard this word in (automatic detection only). */
  lang?: string;
  /** When the word first became stable and could be shown, epoch ms. */
  seenAt?: number;
}

export type EndedBy = 'cue' | 'endpoint' | 'idle' | 'dropped';

/** One cue: one caption line of one input. */
export interface TranscriptBlock {
  id: number;
  /** Audio input index; absent reads as 0. */
  channel?: number;
  words: readonly TranscriptWord[];
  /** Absent reads as closed. */
  open?: boolean;
  startedAt?: number;
  endedAt?: number;
  endedBy?: EndedBy;
}

export type Transcript = readonly TranscriptBlock[];

/** Per input index. */
export type PerInput<T> = Readonly<Record<number, T>>;

export const MAX_LINE_WORDS = 14;
export const MIN_SENTENCE_WORDS = 3;
export const CLAUSE_FRACTION = 0.6;
export const IDLE_CLOSE_MS = 3000;
export const SENTENCE_END = /[.!?…]["')\]»]?$/;
export const CLAUSE_END = /[,;:]["')\]»]?$/;

// Words that should not end a caption line; compared lower-cased with a straight apostrophe.
export const WEAK_END: Readonly<Record<string, ReadonlySet<string>>> = Object.freeze({
  es: new Set(
    ('a al ante bajo con contra de del desde durante en entre hacia hasta para por según sin sobre tras ' +
      'el la los las lo un una unos unas mi mis tu tus su sus nuestro nuestra nuestros nuestras ' +
      'este esta estos estas ese esa esos esas aquel aquella cada otro otra otros otras muy más menos tan ' +
      'me te se nos os le les y e o u ni que si pero como cuando donde porque aunque no').split(' '),
  ),
  fr: new Set(
    ('à au aux de du des le la les un une en dans par pour sur sous avec sans vers chez entre depuis pendant ' +
      'contre et ou mais donc ni car que qui dont où si quand comme parce lorsque puisque ce cet cette ces ' +
      'mon ma mes ton ta tes son sa ses notre nos votre vos leur leurs très je tu il elle on nous vous ils ' +
      "elles me te se ne est sont a ont être avoir c'est n'est qu'il qu'elle qu'on j'ai d'un d'une").split(' '),
  ),
});

let lastId = 0;
/** The page-wide counter behind every live word and cue id: 1, 2, 3, … */
export function uid(): number {
  lastId += 1;
  return lastId;
}

export interface LineLimits {
  maxWords?: number;
  maxChars?: number;
}

export interface CueLimits extends LineLimits {
  weakEnd?: ReadonlySet<string> | null;
}

interface HasText {
  text?: string;
}

const textLength = (word: HasText): number => (word.text ?? '').length;

/** Length of a line in UTF-16 units: the words plus one per gap; an empty line counts -1. */
export function lineLength(words: readonly HasText[]): number {
  let length = words.length - 1;
  for (const word of words) length += textLength(word);
  return length;
}

const lastText = (words: readonly HasText[]): string => words[words.length - 1]?.text ?? '';

export function endsLine(line: readonly HasText[], speechFinal: boolean, limits: LineLimits = {}): boolean {
  const { maxWords = MAX_LINE_WORDS, maxChars = 0 } = limits;
  if (speechFinal) return true;
  if (line.length === 0) return false;
  if (line.length >= maxWords) return true;
  const long = line.length >= MIN_SENTENCE_WORDS;
  if (long && SENTENCE_END.test(lastText(line))) return true;
  if (maxChars > 0) {
    const length = lineLength(line);
    if (length >= maxChars) return true;
    if (long && length >= maxChars * CLAUSE_FRACTION && CLAUSE_END.test(lastText(line))) return true;
  }
  return false;
}

export function overflows(line: readonly HasText[], word: HasText, limits: LineLimits = {}): boolean {
  const { maxWords = MAX_LINE_WORDS, maxChars = 0 } = limits;
  if (line.length >= maxWords) return true;
  if (maxChars <= 0) return false;
  const length = line.length === 0 ? textLength(word) : lineLength(line) + 1 + textLength(word);
  return length > maxChars;
}

const weakKey = (text: string | undefined): string => (text ?? '').toLowerCase().replace(/\u2019/g, "'");

/**
 * Where a run of new words splits into caption lines. A break at i closes the cue after new word i;
 * a break at -1 closes the already-open cue before the first new word.
 */
export function cueBreaks(
  openWords: readonly HasText[],
  newWords: readonly HasText[],
  speechFinal: boolean,
  limits: CueLimits = {},
): number[] {
  const weak = limits.weakEnd ?? null;
  const breaks: number[] = [];
  let line: HasText[] = [...openWords];

  const close = (last: number, next: HasText | null): void => {
    let k = 0;
    // Weak words move to the next line: at most three, never the closing line's last word.
    while (k < 3 && line.length - k > 1 && last - k >= 0 && weak?.has(weakKey(newWords[last - k]?.text))) k += 1;
    while (k > 0 && next && overflows(line.slice(line.length - k), next, limits)) k -= 1;
    breaks.push(last - k);
    line = line.slice(line.length - k);
  };

  newWords.forEach((word, i) => {
    if (line.length > 0 && overflows(line, word, limits)) close(i - 1, word);
    line.push(word);
    const final = speechFinal && i === newWords.length - 1;
    if (!endsLine(line, final, limits)) return;
    if (final) {
      breaks.push(i);
      line = [];
    } else {
      close(i, null);
    }
  });
  return breaks;
}

export interface PromotionCut {
  take: number;
  breaks: number[];
  closeOpen: boolean;
}

/** How many stable words may move into cues now: only up to the last completed line. */
export function promotionCut(openWords: readonly HasText[], candidates: readonly HasText[], limits: CueLimits = {}): PromotionCut {
  const breaks = cueBreaks(openWords, candidates, false, limits);
  const take = breaks.length > 0 ? Math.max(...breaks) + 1 : 0;
  return { take, breaks, closeOpen: breaks.includes(-1) };
}

export function weakEndFor(code: string | null | undefined): ReadonlySet<string> | undefined {
  return code ? WEAK_END[languageBase(code)] : undefined;
}

/** The weak set for a run: on detection, the language the service reported for its first word. */
export function weakEndOf(
  spokenLanguage: string,
  firstWord?: { language?: string; lang?: string } | null,
): ReadonlySet<string> | undefined {
  return weakEndFor(spokenLanguage === 'auto' ? (firstWord?.language ?? firstWord?.lang) : spokenLanguage);
}

export interface IdleOptions {
  now?: number;
  idleMs?: number;
  /** Arrival time of each input's last provisional result. */
  interimAt?: PerInput<number>;
}

export function closeIdleBlocks(blocks: Transcript, options: IdleOptions = {}): Transcript {
  const { now = Date.now(), idleMs = IDLE_CLOSE_MS, interimAt = {} } = options;
  let out: TranscriptBlock[] | null = null;
  blocks.forEach((cue, i) => {
    if (!cue.open) return;
    const heard = Math.max(cue.endedAt ?? cue.startedAt ?? 0, interimAt[cue.channel ?? 0] ?? 0);
    if (heard > 0 && now - heard < idleMs) return;
    out ??= blocks.slice();
    out[i] = { ...cue, open: false, endedBy: 'idle' };
  });
  return out ?? blocks;
}

/** Comparison form of a word: NFKC, lower case, letters and numbers only. */
export function fold(text: string | undefined): string {
  return (text ?? '').normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** Grows the held stable words of an input to cover at least the unchanged leading words. */
export function growStable(
  held: readonly TranscriptWord[],
  words: readonly TranscriptWord[],
  unchanged: number,
  now: number,
): TranscriptWord[] {
  const keep = Math.min(words.length, Math.max(unchanged, Math.min(held.length, words.length)));
  const out: TranscriptWord[] = [];
  for (let i = 0; i < keep; i += 1) {
    const word = words[i]!;
    const before = held[i];
    if (!before) out.push({ ...word, seenAt: now });
    else if (fold(before.text) === fold(word.text)) out.push(before);
    else out.push({ ...word, seenAt: before.seenAt ?? now });
  }
  return out;
}

/**
 * How many final words reproduce the promoted words: 0 when the promoted texts fold to nothing,
 * -1 when the final result says something else.
 */
export function alignFinal(promoted: readonly string[], finals: readonly string[]): number {
  const target = fold(promoted.join(''));
  if (!target) return 0;
  let sum = '';
  for (let i = 0; i < finals.length; i += 1) {
    sum += fold(finals[i]);
    if (sum === target) return i + 1;
    if (sum.length >= target.length) return -1;
  }
  return -1;
}

export interface WordSlot {
  cue: number;
  word: number;
}

const channelOf = (cue: TranscriptBlock): number => cue.channel ?? 0;

/** Positions of an input's last n words, oldest first. */
export function lastWordSlots(blocks: Transcript, channel: number, n: number): WordSlot[] {
  const slots: WordSlot[] = [];
  for (let c = blocks.length - 1; c >= 0 && slots.length < n; c -= 1) {
    const cue = blocks[c]!;
    if (channelOf(cue) !== channel) continue;
    for (let w = cue.words.length - 1; w >= 0 && slots.length < n; w -= 1) slots.push({ cue: c, word: w });
  }
  return slots.reverse();
}

/** Gives an input's last words the given texts; an operator's edit is kept. */
export function retextLastWords(blocks: Transcript, channel: number, texts: readonly string[]): Transcript {
  const slots = lastWordSlots(blocks, channel, texts.length);
  if (slots.length < texts.length) return blocks;
  let out: TranscriptBlock[] | null = null;
  const copied = new Map<number, TranscriptWord[]>();
  slots.forEach((slot, k) => {
    const word = blocks[slot.cue]!.words[slot.word]!;
    const text = texts[k]!;
    if (word.edited || word.text === text) return;
    out ??= blocks.slice();
    let words = copied.get(slot.cue);
    if (!words) {
      words = [...blocks[slot.cue]!.words];
      copied.set(slot.cue, words);
      out[slot.cue] = { ...blocks[slot.cue]!, words };
    }
    words[slot.word] = { ...word, text };
  });
  return out ?? blocks;
}

/** Withdraws an input's last n words; a cue left without words leaves the list. */
export function dropLastWords(blocks: Transcript, channel: number, n: number): Transcript {
  const slots = lastWordSlots(blocks, channel, n);
  if (slots.length === 0) return blocks;
  const lost = new Map<number, number>();
  for (const slot of slots) lost.set(slot.cue, (lost.get(slot.cue) ?? 0) + 1);
  const out: TranscriptBlock[] = blocks.slice(0, slots[0]!.cue);
  for (let c = slots[0]!.cue; c < blocks.length; c += 1) {
    const cue = blocks[c]!;
    const count = lost.get(c) ?? 0;
    if (count === 0) out.push(cue);
    else if (count < cue.words.length) out.push({ ...cue, words: cue.words.slice(0, cue.words.length - count) });
  }
  return out;
}

/** The operator's correction of one word: it takes the text, is marked edited, and is trusted fully. */
export function editWord(blocks: Transcript, cueId: number, wordId: number, text: string): Transcript {
  for (let c = blocks.length - 1; c >= 0; c -= 1) {
    const cue = blocks[c]!;
    if (cue.id !== cueId) continue;
    const w = cue.words.findIndex((word) => word.id === wordId);
    if (w < 0) return blocks;
    const words = [...cue.words];
    words[w] = { ...words[w]!, text, edited: true, confidence: 1 };
    const out = blocks.slice();
    out[c] = { ...cue, words };
    return out;
  }
  return blocks;
}

/** Index of an input's last cue, or -1. */
export function lastCueIndex(blocks: Transcript, channel: number): number {
  for (let c = blocks.length - 1; c >= 0; c -= 1) if (channelOf(blocks[c]!) === channel) return c;
  return -1;
}

const NO_WORDS: readonly TranscriptWord[] = Object.freeze([]);

/** The words of an input's open cue; empty when its last cue is closed or it has none. */
export function openWordsOf(blocks: Transcript, channel: number): readonly TranscriptWord[] {
  const cue = blocks[lastCueIndex(blocks, channel)];
  return cue?.open ? cue.words : NO_WORDS;
}

/** The most frequent base code; among equally frequent ones, the one that reached that count last. */
export function dominantLanguage(tags: readonly (string | null | undefined)[]): string | null {
  const counts = new Map<string, number>();
  let best = 0;
  let answer: string | null = null;
  for (const tag of tags) {
    if (typeof tag !== 'string' || tag === '') continue;
    const base = languageBase(tag);
    if (!base) continue;
    const count = (counts.get(base) ?? 0) + 1;
    counts.set(base, count);
    if (count >= best) {
      best = count;
      answer = base;
    }
  }
  return answer;
}
