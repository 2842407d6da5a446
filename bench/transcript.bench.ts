// One interim and one final result against a conference day's transcript: the cost must follow the
// change, not the length of the transcript.
import {
  alignFinal,
  cueBreaks,
  growStable,
  openWordsOf,
  promotionCut,
  retextLastWords,
  type Transcript,
  type TranscriptBlock,
  type TranscriptWord,
} from '../renderer/transcript';

const BUDGET_US = 200;
const MAX_RATIO = 3;
const ROUNDS = 3000;
const INPUTS = 4;

let id = 0;
const word = (text: string, at: number): TranscriptWord => ({ id: ++id, text, confidence: 0.9, edited: false, at, seenAt: at });

function dayOf(cues: number): Transcript {
  const blocks: TranscriptBlock[] = [];
  for (let c = 0; c < cues; c += 1) {
    const at = c * 4000;
    const words = Array.from({ length: 10 }, (_, w) => word(`word${w}`, at + w * 300));
    blocks.push({ id: ++id, channel: c % INPUTS, words, open: false, startedAt: at, endedAt: at + 3000, endedBy: 'cue' });
  }
  const last = blocks[blocks.length - 1]!;
  blocks[blocks.length - 1] = { ...last, channel: 0, words: last.words.slice(0, 5), open: true, endedBy: undefined };
  return blocks;
}

// What a result does to the transcript: interim words grow the stable run and promote a completed line
// into the open cue; the final re-texts the promoted words and appends the rest.
function applyResults(blocks: Transcript): Transcript {
  const interim = ['and', 'then', 'we', 'went', 'home', 'again', 'later'].map((t, i) => word(t, 1e9 + i * 300));
  const held = growStable(interim.slice(0, 6), interim, 6, 1e9);
  const open = openWordsOf(blocks, 0);
  const cut = promotionCut(open, held, { maxChars: 60 });
  const promoted = held.slice(0, Math.max(cut.take, 3));
  const at = blocks.length - 1;
  const cue = blocks[at]!;
  let next: TranscriptBlock[] = blocks.slice();
  next[at] = { ...cue, words: [...cue.words, ...promoted], endedAt: 1e9 + 2000 };

  const finals = ['And', 'then', 'we', 'went', 'home,', 'again', 'later.'];
  const k = alignFinal(promoted.map((w) => w.text), finals);
  const retexted = retextLastWords(next, 0, finals.slice(0, k));
  const rest = finals.slice(k).map((t, i) => word(t, 1e9 + 3000 + i * 300));
  const breaks = cueBreaks(openWordsOf(retexted, 0), rest, true, { maxChars: 60 });
  next = retexted.slice();
  const last = next[at]!;
  next[at] = { ...last, words: [...last.words, ...rest], open: breaks.length === 0, endedBy: 'endpoint' };
  return next;
}

function medianUs(blocks: Transcript): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = process.hrtime.bigint();
    applyResults(blocks);
    times.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const small = dayOf(70);
const large = dayOf(7000);
medianUs(small); // warm-up
medianUs(large);
const smallUs = medianUs(small);
const largeUs = medianUs(large);
const ratio = largeUs / smallUs;
console.log(`interim + final result, 7000 cues: median ${largeUs.toFixed(1)} µs (budget ${BUDGET_US} µs)`);
console.log(`ratio to 70 cues (${smallUs.toFixed(1)} µs): ${ratio.toFixed(2)} (budget ${MAX_RATIO})`);
console.log(largeUs < BUDGET_US && ratio < MAX_RATIO ? 'within budget' : 'OVER BUDGET');
