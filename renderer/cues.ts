// Live cue assembly: speech results and connection changes in, the transcript and what the console
// shows out. A pure reducer of (state, event, now); the page hook only feeds it and keeps the timer.

import type { SttResult, SttStatus, SttWord } from '../bridge/types/stt';
import { languageBase } from './languages';
import {
  MAX_LINE_WORDS,
  alignFinal,
  closeIdleBlocks,
  cueBreaks,
  dominantLanguage,
  dropLastWords,
  editWord,
  growStable,
  lastCueIndex,
  openWordsOf,
  promotionCut,
  retextLastWords,
  uid,
  weakEndOf,
  type CueLimits,
  type EndedBy,
  type PerInput,
  type Transcript,
  type TranscriptBlock,
  type TranscriptWord,
} from './transcript';

/** The idle closer's period: half the silence after which a cue closes. */
export const IDLE_CHECK_MS = 1500;
/** How many final results the detected language is taken over. */
export const RECENT_LANGUAGES = 5;

export interface CueSettings {
  /** The caption column's character budget for the line rules; 0 for the word cap alone. */
  maxLineChars: number;
  /** The spoken-language setting: a language code or "auto". */
  language: string;
}

/** What the controller remembers of one input between results. */
interface InputTrack {
  /** The previous provisional words, for the unchanged-prefix count. */
  previous: readonly TranscriptWord[];
  held: readonly TranscriptWord[];
  /** Arrival time of the last provisional result. */
  interimAt?: number;
  /** Texts of the words moved into cues from this utterance's provisional results. */
  promoted: readonly string[];
}

export interface LiveCueState {
  blocks: Transcript;
  /** The latest provisional words of each input not yet moved into cues. */
  interim: PerInput<readonly TranscriptWord[]>;
  /** The stable provisional words of each input not yet moved into cues. */
  stableInterim: PerInput<readonly TranscriptWord[]>;
  sessionStart: number | null;
  connected: boolean;
  /** When the connection last opened; 0 before. */
  connectedAt: number;
  error: string | null;
  detectedLanguage: string | null;
  settings: CueSettings;
  tracks: PerInput<InputTrack>;
  /** Base of word times: the speech run's start, moved again when a connection opens. */
  timeBase: number | null;
  recentLanguages: readonly string[];
  /** The recognition run the last status belonged to, when the main process names it. */
  run: number | null;
}

export type CueEvent =
  | { type: 'result'; result: SttResult }
  | { type: 'status'; status: SttStatus }
  /** The page started a speech run. */
  | { type: 'run-start' }
  /** The page stopped its speech run; the status that follows closes the open cues. */
  | { type: 'run-stop' }
  /** A pass of the idle closer. */
  | { type: 'idle' }
  | { type: 'edit'; cueId: number; wordId: number; text: string }
  | { type: 'clear' }
  | { type: 'settings'; settings: Partial<CueSettings> };

/** Source of word and cue ids; the page-wide counter unless a test gives its own. */
export type IdSource = () => number;

const EMPTY: readonly TranscriptWord[] = Object.freeze([]);
const NO_TRACK: InputTrack = Object.freeze({ previous: EMPTY, held: EMPTY, promoted: Object.freeze([]) });

export const DEFAULT_CUE_SETTINGS: CueSettings = Object.freeze({ maxLineChars: 0, language: 'auto' });

export function initialCueState(settings: Partial<CueSettings> = {}): LiveCueState {
  return {
    blocks: [],
    interim: {},
    stableInterim: {},
    sessionStart: null,
    connected: false,
    connectedAt: 0,
    error: null,
    detectedLanguage: null,
    settings: { ...DEFAULT_CUE_SETTINGS, ...settings },
    tracks: {},
    timeBase: null,
    recentLanguages: [],
    run: null,
  };
}

/** A word on its way into a cue, with the end time that becomes the cue's `endedAt`. */
export interface CueItem {
  word: TranscriptWord;
  end: number;
}

/** Appends words to an input's cues, opening and closing cues at the given break indices. */
export function appendCues(
  blocks: Transcript,
  channel: number,
  items: readonly CueItem[],
  breaks: ReadonlySet<number>,
  endpoint: boolean,
  ids: IdSource = uid,
): Transcript {
  const out: TranscriptBlock[] = blocks.slice();
  let current = lastCueIndex(out, channel);
  if (current >= 0 && !out[current]!.open) current = -1;
  const close = (endedBy: EndedBy): void => {
    out[current] = { ...out[current]!, open: false, endedBy };
    current = -1;
  };
  if (current >= 0 && breaks.has(-1)) close('cue');
  items.forEach((item, i) => {
    if (current < 0) {
      out.push({ id: ids(), channel, words: [], open: true, startedAt: item.word.at });
      current = out.length - 1;
    }
    const cue = out[current]!;
    out[current] = { ...cue, words: [...cue.words, item.word], endedAt: item.end };
    if (breaks.has(i)) close(endpoint && i === items.length - 1 ? 'endpoint' : 'cue');
  });
  return out;
}

const toWord = (word: SttWord, base: number, ids: IdSource): CueItem => {
  const out: TranscriptWord = { id: ids(), text: word.text, confidence: word.confidence, edited: false, at: base + word.start * 1000 };
  if (word.language !== undefined) out.lang = word.language;
  return { word: out, end: base + word.end * 1000 };
};

const limitsFor = (settings: CueSettings, first: SttWord | undefined): CueLimits => ({
  maxWords: MAX_LINE_WORDS,
  maxChars: settings.maxLineChars,
  weakEnd: weakEndOf(settings.language, first),
});

const closeOpenCues = (blocks: Transcript, endedBy: EndedBy, channel?: number): Transcript => {
  let out: TranscriptBlock[] | null = null;
  const from = channel === undefined ? 0 : Math.max(0, lastCueIndex(blocks, channel));
  for (let i = from; i < blocks.length; i += 1) {
    const cue = blocks[i]!;
    if (!cue.open || (channel !== undefined && (cue.channel ?? 0) !== channel)) continue;
    out ??= blocks.slice();
    out[i] = { ...cue, open: false, endedBy };
  }
  return out ?? blocks;
};

/** Forgets the provisional side of every input; `keepPromoted` leaves what a run stop leaves. */
const forgetTracks = (state: LiveCueState, keepPromoted: boolean): PerInput<InputTrack> => {
  if (!keepPromoted) return {};
  const out: Record<number, InputTrack> = {};
  for (const [key, track] of Object.entries(state.tracks)) {
    if (track.promoted.length > 0) out[Number(key)] = { ...NO_TRACK, promoted: track.promoted };
  }
  return out;
};

function trackLanguage(state: LiveCueState, result: SttResult): Pick<LiveCueState, 'detectedLanguage' | 'recentLanguages'> {
  const heard = result.detectedLanguage;
  if (!heard) return state;
  if (result.isFinal) {
    const recentLanguages = [...state.recentLanguages, heard].slice(-RECENT_LANGUAGES);
    return { recentLanguages, detectedLanguage: dominantLanguage(recentLanguages) };
  }
  return { recentLanguages: state.recentLanguages, detectedLanguage: state.detectedLanguage ?? languageBase(heard) };
}

function onInterim(state: LiveCueState, result: SttResult, channel: number, base: number, now: number, ids: IdSource): LiveCueState {
  const track = state.tracks[channel] ?? NO_TRACK;
  const items = result.words.map((w) => toWord(w, base, ids));
  const words = items.map((item) => item.word);
  let unchanged = 0;
  while (unchanged < words.length && words[unchanged]!.text === track.previous[unchanged]?.text) unchanged += 1;
  const held = growStable(track.held, words, unchanged, now);

  let blocks = state.blocks;
  let promoted = track.promoted;
  const candidates = held.slice(promoted.length);
  if (candidates.length > 0) {
    const limits = limitsFor(state.settings, result.words[promoted.length]);
    const cut = promotionCut(openWordsOf(blocks, channel), candidates, limits);
    if (cut.take > 0 || cut.closeOpen) {
      const taken = candidates.slice(0, cut.take).map((word, j) => ({ word, end: items[promoted.length + j]!.end }));
      blocks = appendCues(blocks, channel, taken, new Set(cut.breaks), false, ids);
      promoted = [...promoted, ...taken.map((item) => item.word.text)];
    }
  }
  return {
    ...state,
    blocks,
    tracks: { ...state.tracks, [channel]: { previous: words, held, interimAt: now, promoted } },
    interim: { ...state.interim, [channel]: words.slice(promoted.length) },
    stableInterim: { ...state.stableInterim, [channel]: held.slice(promoted.length) },
  };
}

function onFinal(state: LiveCueState, result: SttResult, channel: number, base: number, now: number, ids: IdSource): LiveCueState {
  const track = state.tracks[channel] ?? NO_TRACK;
  const seen = result.words.map((_, i) => track.held[i]?.seenAt ?? now);
  const promoted = track.promoted;
  const tracks: PerInput<InputTrack> = {
    ...state.tracks,
    [channel]: { ...NO_TRACK, ...(track.interimAt !== undefined ? { interimAt: track.interimAt } : {}) },
  };
  let blocks = state.blocks;
  let from = 0;
  if (promoted.length > 0) {
    const finals = result.words.map((w) => w.text);
    const k = alignFinal(promoted, finals);
    if (k === promoted.length) blocks = retextLastWords(blocks, channel, finals.slice(0, k));
    else if (k < 0) blocks = dropLastWords(blocks, channel, promoted.length);
    from = Math.max(k, 0);
  }
  const kept = result.words.slice(from);
  if (kept.length === 0) {
    if (result.speechFinal) blocks = closeOpenCues(blocks, 'endpoint', channel);
  } else {
    const items = kept.map((w, j) => {
      const item = toWord(w, base, ids);
      item.word.seenAt = seen[from + j];
      return item;
    });
    const limits = limitsFor(state.settings, kept[0]);
    const breaks = cueBreaks(openWordsOf(blocks, channel), items.map((item) => item.word), result.speechFinal, limits);
    blocks = appendCues(blocks, channel, items, new Set(breaks), result.speechFinal, ids);
  }
  return {
    ...state,
    blocks,
    tracks,
    interim: { ...state.interim, [channel]: EMPTY },
    stableInterim: { ...state.stableInterim, [channel]: EMPTY },
  };
}

function onStatus(state: LiveCueState, status: SttStatus, now: number): LiveCueState {
  const newRun = status.run !== undefined && state.run !== null && status.run !== state.run;
  // Only an opening moves the time base: an error reported on an open connection must not shift
  // word times or hide the cues already on the programme.
  const opens = status.connected && (!state.connected || newRun);
  const next: LiveCueState = {
    ...state,
    connected: status.connected,
    run: status.run ?? state.run,
    // A new connection starts every input afresh.
    ...(opens ? { timeBase: now, connectedAt: now, tracks: {}, interim: {}, stableInterim: {} } : {}),
    ...('error' in status ? { error: status.error ?? null } : {}),
  };
  if (status.connected) return next;
  return {
    ...next,
    tracks: {},
    interim: {},
    stableInterim: {},
    blocks: closeOpenCues(state.blocks, 'dropped'),
  };
}

/** The controller's arrival time of each input's last provisional result. */
export function interimTimes(state: LiveCueState): PerInput<number> {
  const out: Record<number, number> = {};
  for (const [key, track] of Object.entries(state.tracks)) if (track.interimAt !== undefined) out[Number(key)] = track.interimAt;
  return out;
}

export function reduceCues(state: LiveCueState, event: CueEvent, now: number, ids: IdSource = uid): LiveCueState {
  switch (event.type) {
    case 'result': {
      const { result } = event;
      if (result.type !== 'transcript') return state;
      const language = trackLanguage(state, result);
      const base = state.timeBase ?? now;
      const channel = result.channel ?? 0;
      const words = Array.isArray(result.words) ? result.words : [];
      const clean = words === result.words ? result : { ...result, words };
      const next = { ...state, ...language };
      return clean.isFinal ? onFinal(next, clean, channel, base, now, ids) : onInterim(next, clean, channel, base, now, ids);
    }
    case 'status':
      return onStatus(state, event.status, now);
    case 'run-start':
      return { ...state, timeBase: now, sessionStart: state.sessionStart ?? now };
    case 'run-stop':
      return { ...state, connected: false, tracks: forgetTracks(state, true), interim: {}, stableInterim: {} };
    case 'idle': {
      const blocks = closeIdleBlocks(state.blocks, { now, interimAt: interimTimes(state) });
      return blocks === state.blocks ? state : { ...state, blocks };
    }
    case 'edit': {
      const blocks = editWord(state.blocks, event.cueId, event.wordId, event.text);
      return blocks === state.blocks ? state : { ...state, blocks };
    }
    case 'clear':
      return { ...state, blocks: [], tracks: {}, interim: {}, stableInterim: {}, sessionStart: null, detectedLanguage: null };
    case 'settings':
      return { ...state, settings: { ...state.settings, ...event.settings } };
  }
}
