// One interim and one final result against a conference day's transcript: the cost must follow the
// change, not the length of the transcript.
import type { SttResult } from '../bridge/types/stt';
import { initialCueState, reduceCues, type LiveCueState } from '../renderer/cues';
import type { Transcript, TranscriptBlock, TranscriptWord } from '../renderer/transcript';

const BUDGET_US = 200;
const MAX_RATIO = 3;
const ROUNDS = 3000;
const INPUTS = 4;
const DAY_START = 1_700_000_000_000;

let id = 0;
const ids = (): number => ++id;
const word = (text: string, at: number): TranscriptWord => ({ id: ids(), text, confidence: 0.9, edited: false, at, seenAt: at });

/** Cues of ten words over four inputs; input 0 ends with an open cue that the next words complete. */
function dayOf(cues: number): Transcript {
  const blocks: TranscriptBlock[] = [];
  for (let c = 0; c < cues; c += 1) {
    const at = DAY_START + c * 4000;
    const words = Array.from({ length: 10 }, (_, w) => word(`word${w}`, at + w * 300));
    blocks.push({ id: ids(), channel: c % INPUTS, words, open: false, startedAt: at, endedAt: at + 3000, endedBy: 'cue' });
  }
  const last = blocks[blocks.length - 1]!;
  blocks[blocks.length - 1] = { ...last, channel: 0, open: true, endedBy: undefined };
  return blocks;
}

const UTTERANCE = ['and', 'then', 'we', 'went', 'home', 'again', 'later'];
const result = (texts: string[], isFinal: boolean): SttResult => ({
  type: 'transcript',
  isFinal,
  speechFinal: isFinal,
  channel: 0,
  words: texts.map((text, i) => ({ text, confidence: 0.9, start: 100 + i * 0.3, end: 100.25 + i * 0.3 })),
  transcript: texts.join(' '),
  detectedLanguage: null,
});
const firstInterim = result(UTTERANCE.slice(0, 6), false);
const interim = result(UTTERANCE, false);
const final = result(['And', 'then', 'we', 'went', 'home,', 'again', 'later.'], true);

function stateOf(cues: number): LiveCueState {
  const now = DAY_START + cues * 4000;
  let state: LiveCueState = { ...initialCueState({ language: 'en' }), blocks: dayOf(cues) };
  state = reduceCues(state, { type: 'run-start' }, now, ids);
  state = reduceCues(state, { type: 'status', status: { connected: true, error: null } }, now, ids);
  return reduceCues(state, { type: 'result', result: firstInterim }, now, ids);
}

function medianUs(state: LiveCueState): number {
  const times: number[] = [];
  const now = (state.timeBase ?? 0) + 200_000;
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = process.hrtime.bigint();
    const promoted = reduceCues(state, { type: 'result', result: interim }, now, ids);
    reduceCues(promoted, { type: 'result', result: final }, now + 300, ids);
    times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const small = stateOf(70);
const large = stateOf(7000);
// The interim result must really promote words into the open cue, or the figure measures nothing.
const check = reduceCues(large, { type: 'result', result: interim }, DAY_START, ids);
if (check.blocks.at(-1)?.open !== false || check.blocks.at(-1)?.words.length !== 14) throw new Error('benchmark setup does not promote a line');
medianUs(small); // warm-up
medianUs(large);
const smallUs = medianUs(small);
const largeUs = medianUs(large);
const ratio = largeUs / smallUs;
console.log(`interim + final result, 7000 cues: median ${largeUs.toFixed(1)} µs (budget ${BUDGET_US} µs)`);
console.log(`ratio to 70 cues (${smallUs.toFixed(1)} µs): ${ratio.toFixed(2)} (budget ${MAX_RATIO})`);
console.log(largeUs < BUDGET_US && ratio < MAX_RATIO ? 'within budget' : 'OVER BUDGET');
