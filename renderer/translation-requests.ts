// Which cues to translate and when: each finished cue once, again when its words change, with the
// translations just before it as context. The planner is pure; the controller around it keeps the
// records and runs the requests with an injected clock and translate call.
import type { TranslationContextEntry } from '../bridge/types/account';
import type { TranslationReply } from '../bridge/types/translation';
import type { TranscriptBlock } from './transcript';
import type { CueTranslation } from './translation-pacing';

export const CONTEXT_WAIT_MS = 1500;
export const CONTEXT_CUES = 3;
export const CONTEXT_MEMORY = 200;
const FAILED_TEXT = 'Translation failed';

export interface MemoryEntry {
  source: string;
  shown: string;
  target: string;
}

export type ContextMemory = ReadonlyMap<number, MemoryEntry>;

export const cueSource = (cue: TranscriptBlock): string => cue.words.map((w) => w.text).join(' ').trim();
const channelOf = (cue: TranscriptBlock): number => cue.channel ?? 0;

/** The unbroken run of up to three same-input cues translated just before the cue, oldest first. */
export function captionContext(
  cues: readonly TranscriptBlock[],
  index: number,
  memory: ContextMemory,
  target: string,
  startIndex = 0,
): TranslationContextEntry[] {
  const channel = cues[index] ? channelOf(cues[index]) : 0;
  const context: TranslationContextEntry[] = [];
  for (let j = index - 1; j >= startIndex && context.length < CONTEXT_CUES; j -= 1) {
    const cue = cues[j];
    if (!cue || channelOf(cue) !== channel) continue;
    const source = cueSource(cue);
    const entry = memory.get(cue.id);
    if (!entry || entry.target !== target || entry.source !== source || entry.shown === '') break;
    context.unshift({ source, shown: entry.shown });
  }
  return context;
}

export interface PlanState {
  /** First transcript position whose cues are translated; null while translation is off. */
  startIndex: number | null;
  target: string | null;
}

export interface PlannedRequest {
  key: string;
  cueId: number;
  channel: number;
  index: number;
  source: string;
  target: string;
  wordCount: number;
  startIndex: number;
}

export const requestKeyOf = (cueId: number, source: string, target: string): string => JSON.stringify([cueId, source, target]);

/** One request pass: the new start index and target, and the requests to issue. */
export function planRequests(
  cues: readonly TranscriptBlock[],
  records: ReadonlyMap<number, CueTranslation>,
  inflight: ReadonlySet<string>,
  state: PlanState,
  target: string,
): { state: PlanState; requests: PlannedRequest[] } {
  let startIndex = state.startIndex ?? cues.length;
  let current = state.target ?? target;
  if (current !== target) {
    current = target;
    let newestClosed = -1;
    for (let i = cues.length - 1; i >= 0; i -= 1) {
      if (cues[i]!.open !== true) {
        newestClosed = i;
        break;
      }
    }
    const moveTo = newestClosed >= 0 ? newestClosed : cues.length - 1;
    startIndex = Math.max(startIndex, moveTo);
  }
  const requests: PlannedRequest[] = [];
  const claimed = new Set(inflight);
  for (let i = startIndex; i < cues.length; i += 1) {
    const cue = cues[i]!;
    const due = cue.open !== true || i < cues.length - 1;
    if (!due) continue;
    const record = records.get(cue.id);
    const sameTarget = record !== undefined && record.target === target;
    if (sameTarget && record.wordCount === cue.words.length) continue;
    const source = cueSource(cue);
    if (source === '') continue;
    if (sameTarget && record.source === source) continue;
    const key = requestKeyOf(cue.id, source, target);
    if (claimed.has(key)) continue;
    claimed.add(key);
    requests.push({ key, cueId: cue.id, channel: channelOf(cue), index: i, source, target, wordCount: cue.words.length, startIndex });
  }
  return { state: { startIndex, target: current }, requests };
}

export interface TranslationSnapshot {
  translations: ReadonlyMap<number, CueTranslation>;
  pending: number;
  error: string | null;
}

export interface PassInput {
  cues: readonly TranscriptBlock[];
  sourceLang: string;
  target: string;
  enabled: boolean;
  glossary: readonly string[];
}

export interface TranslationRequestsDeps {
  translate: (request: {
    text: string;
    sourceLang: string;
    targetLang: string;
    glossary: string[];
    context: TranslationContextEntry[];
  }) => Promise<TranslationReply>;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface TranslationRequests {
  pass(input: PassInput): void;
  clear(): void;
  getSnapshot(): TranslationSnapshot;
  subscribe(listener: () => void): () => void;
}

export function createTranslationRequests(deps: TranslationRequestsDeps): TranslationRequests {
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const listeners = new Set<() => void>();
  let snapshot: TranslationSnapshot = { translations: new Map(), pending: 0, error: null };
  let inflight = new Set<string>();
  let memory = new Map<number, MemoryEntry>();
  let chain = new Map<number, Promise<void>>();
  let plan: PlanState = { startIndex: null, target: null };
  // Answers of an earlier generation (before an off or a clear) are dropped.
  let generation = 0;
  // Only the newest request of a cue may write its record: an older, shorter answer settling late must not win.
  const newestSeq = new Map<number, number>();
  let seq = 0;

  const publish = (change: Partial<TranslationSnapshot>): void => {
    snapshot = { ...snapshot, ...change };
    for (const listener of listeners) listener();
  };

  const forget = (): void => {
    generation += 1;
    inflight = new Set();
    memory = new Map();
    chain = new Map();
    newestSeq.clear();
    plan = { startIndex: null, target: null };
    if (snapshot.translations.size > 0 || snapshot.error !== null) publish({ translations: new Map(), error: null });
  };

  const waitFor = (previous: Promise<void> | undefined): Promise<void> => {
    if (!previous) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimer(resolve, CONTEXT_WAIT_MS);
      void previous.then(() => {
        clearTimer(timer);
        resolve();
      });
    });
  };

  const run = (request: PlannedRequest, cues: readonly TranscriptBlock[], input: PassInput): void => {
    const myGeneration = generation;
    const mySeq = ++seq;
    newestSeq.set(request.cueId, mySeq);
    const previous = chain.get(request.channel);
    const glossary = [...input.glossary];
    const done = (async () => {
      await waitFor(previous);
      const context = captionContext(cues, request.index, memory, request.target, request.startIndex);
      let reply: TranslationReply;
      try {
        reply = await deps.translate({ text: request.source, sourceLang: input.sourceLang, targetLang: request.target, glossary, context });
      } catch (err) {
        reply = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      const pending = Math.max(0, snapshot.pending - 1);
      if (myGeneration !== generation) {
        publish({ pending });
        return;
      }
      inflight.delete(request.key);
      if (newestSeq.get(request.cueId) !== mySeq) {
        publish({ pending });
        return;
      }
      const at = now();
      const base = { source: request.source, target: request.target, wordCount: request.wordCount, at };
      const translations = new Map(snapshot.translations);
      if (reply.ok) {
        memory.set(request.cueId, { source: request.source, shown: reply.text, target: request.target });
        while (memory.size > CONTEXT_MEMORY) memory.delete(memory.keys().next().value as number);
        translations.set(request.cueId, { ...base, text: reply.text, status: 'done' });
        publish({ translations, pending, error: null });
      } else {
        translations.set(request.cueId, { ...base, text: '', status: 'error' });
        publish({ translations, pending, error: reply.error || FAILED_TEXT });
      }
    })().catch(() => undefined);
    chain.set(request.channel, done);
  };

  return {
    pass(input) {
      if (!input.enabled) {
        forget();
        return;
      }
      const { state, requests } = planRequests(input.cues, snapshot.translations, inflight, plan, input.target);
      plan = state;
      if (requests.length === 0) return;
      for (const request of requests) inflight.add(request.key);
      publish({ pending: snapshot.pending + requests.length });
      for (const request of requests) run(request, input.cues, input);
    },
    clear: forget,
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
