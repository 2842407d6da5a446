// The scripted feed that stands in for recognition when no speech-to-text is configured: one word of a
// fixed script every 300 ms, built into cues as if someone were speaking. Names in the script are made up.

import { editWord, type Transcript, type TranscriptBlock, type TranscriptWord } from './transcript';

export interface ScriptLine {
  lang: 'en' | 'es';
  text: string;
  /** Words shown as low-confidence, compared exactly. */
  unsure: readonly string[];
}

export const SCRIPT: readonly ScriptLine[] = Object.freeze([
  { lang: 'es', text: 'Buenas tardes y bienvenidos al congreso anual de tecnología audiovisual', unsure: ['congreso'] },
  { lang: 'en', text: 'Please welcome Doctor Maren Tolvik of the Halvard Institute in Brennsted', unsure: ['Maren', 'Tolvik', 'Brennsted'] },
  { lang: 'en', text: 'She will discuss latency in NDI and SRT transport over congested networks', unsure: ['NDI', 'SRT'] },
  { lang: 'es', text: 'Por favor silencien sus teléfonos móviles durante la ponencia', unsure: ['ponencia'] },
  { lang: 'en', text: 'The session on chroma keying and alpha compositing begins at half past four', unsure: ['chroma'] },
  { lang: 'es', text: 'Gracias por acompañarnos hoy en el auditorio principal', unsure: ['auditorio'] },
] satisfies ScriptLine[]);

export const DEMO_WORD_INTERVAL_MS = 300;
/** Below this confidence the co-pilot marks a word. */
export const LOW_CONFIDENCE = 0.8;

let lastDemoId = 0;
/** The demo feed's own id counter, apart from the live one. */
export function demoId(): number {
  lastDemoId += 1;
  return lastDemoId;
}

/** A demo word: no start, language or stable time, so the caption window shows it at once. */
export function buildWord(
  text: string,
  unsure: ReadonlySet<string>,
  random: () => number = Math.random,
  ids: () => number = demoId,
): TranscriptWord {
  const low = unsure.has(text.replace(/[.,]/g, ''));
  const confidence = low ? 0.55 + random() * 0.2 : 0.9 + random() * 0.09;
  return { id: ids(), text, confidence, edited: false };
}

export interface DemoState {
  blocks: Transcript;
  sessionStart: number | null;
  sentence: number;
  word: number;
}

export const INITIAL_DEMO: DemoState = Object.freeze({ blocks: [], sessionStart: null, sentence: 0, word: 0 });

const scriptWords = SCRIPT.map((line) => line.text.split(' '));
const unsureSets = SCRIPT.map((line) => new Set(line.unsure));

export function demoEnable(state: DemoState, now: number): DemoState {
  return state.sessionStart === null ? { ...state, sessionStart: now } : state;
}

/** One word interval: the next script word, opening a cue at each sentence start. */
export function demoTick(state: DemoState, now: number, random: () => number = Math.random, ids: () => number = demoId): DemoState {
  const line = state.sentence % SCRIPT.length;
  const sentence = scriptWords[line]!;
  const blocks: TranscriptBlock[] = state.blocks.slice();
  if (state.word === 0 || blocks.length === 0) blocks.push({ id: ids(), words: [], startedAt: now, endedAt: now });
  const word = buildWord(sentence[state.word]!, unsureSets[line]!, random, ids);
  const last = blocks[blocks.length - 1]!;
  blocks[blocks.length - 1] = { ...last, words: [...last.words, word], endedAt: now };
  const done = state.word + 1 >= sentence.length;
  return { ...state, blocks, sentence: done ? state.sentence + 1 : state.sentence, word: done ? 0 : state.word + 1 };
}

export function demoEdit(state: DemoState, cueId: number, wordId: number, text: string): DemoState {
  const blocks = editWord(state.blocks, cueId, wordId, text);
  return blocks === state.blocks ? state : { ...state, blocks };
}

export function demoClear(): DemoState {
  return INITIAL_DEMO;
}
