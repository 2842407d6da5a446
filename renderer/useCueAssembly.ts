// The page hook over live cue assembly: feeds speech results, statuses and the idle closer's ticks to
// the reducer, stamped with the time they arrived.
import { useCallback, useEffect, useReducer } from 'react';
import type { SttResult, SttStatus } from '../bridge/types/stt';
import { IDLE_CHECK_MS, initialCueState, reduceCues, type CueEvent, type LiveCueState } from './cues';

/** The bridge's speech-to-text subscriptions; each returns its own unsubscribe. */
export interface SttFeed {
  onSttMessage(listener: (result: SttResult) => void): () => void;
  onSttStatus(listener: (status: SttStatus) => void): () => void;
}

export interface CueAssemblyOptions {
  /** On air with speech-to-text: the idle closer runs. */
  enabled: boolean;
  maxLineChars: number;
  /** Spoken-language setting, or "auto". */
  language: string;
}

export interface CueAssembly extends LiveCueState {
  editWord(cueId: number, wordId: number, text: string): void;
  clear(): void;
  /** The speech run started: word times count from now. */
  runStarted(): void;
  /** The speech run stopped: provisional words go, open cues wait for the status that follows. */
  runStopped(): void;
}

interface Stamped {
  event: CueEvent;
  now: number;
}

const reducer = (state: LiveCueState, action: Stamped): LiveCueState => reduceCues(state, action.event, action.now);

export function useCueAssembly(feed: SttFeed | null, options: CueAssemblyOptions): CueAssembly {
  const { enabled, maxLineChars, language } = options;
  const [state, dispatch] = useReducer(reducer, undefined, () => initialCueState({ maxLineChars, language }));
  const send = useCallback((event: CueEvent) => dispatch({ event, now: Date.now() }), []);

  useEffect(() => send({ type: 'settings', settings: { maxLineChars, language } }), [send, maxLineChars, language]);

  useEffect(() => {
    if (!feed) return undefined;
    const offResults = feed.onSttMessage((result) => send({ type: 'result', result }));
    const offStatus = feed.onSttStatus((status) => send({ type: 'status', status }));
    return () => {
      offResults();
      offStatus();
    };
  }, [feed, send]);

  useEffect(() => {
    if (!enabled) return undefined;
    const timer = setInterval(() => send({ type: 'idle' }), IDLE_CHECK_MS);
    return () => clearInterval(timer);
  }, [enabled, send]);

  const editWord = useCallback((cueId: number, wordId: number, text: string) => send({ type: 'edit', cueId, wordId, text }), [send]);
  const clear = useCallback(() => send({ type: 'clear' }), [send]);
  const runStarted = useCallback(() => send({ type: 'run-start' }), [send]);
  const runStopped = useCallback(() => send({ type: 'run-stop' }), [send]);
  return { ...state, editWord, clear, runStarted, runStopped };
}
