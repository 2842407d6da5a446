// The page hook over the demo feed: one script word per interval while enabled. Stopping keeps the
// cursor, the transcript and the session start, so enabling again continues mid-sentence.
import { useCallback, useEffect, useState } from 'react';
import { DEMO_WORD_INTERVAL_MS, INITIAL_DEMO, LOW_CONFIDENCE, demoClear, demoEdit, demoEnable, demoTick } from './demo-feed';
import type { Transcript } from './transcript';

export interface MockTranscript {
  blocks: Transcript;
  sessionStart: number | null;
  editWord(cueId: number, wordId: number, text: string): void;
  clear(): void;
  LOW_CONFIDENCE: number;
}

export function useMockTranscript({ enabled, intervalMs = DEMO_WORD_INTERVAL_MS }: { enabled: boolean; intervalMs?: number }): MockTranscript {
  const [state, setState] = useState(INITIAL_DEMO);

  useEffect(() => {
    if (!enabled) return undefined;
    setState((s) => demoEnable(s, Date.now()));
    const timer = setInterval(() => setState((s) => demoTick(s, Date.now())), intervalMs);
    return () => clearInterval(timer);
  }, [enabled, intervalMs]);

  const editWord = useCallback((cueId: number, wordId: number, text: string) => setState((s) => demoEdit(s, cueId, wordId, text)), []);
  const clear = useCallback(() => setState(demoClear()), []);
  return { blocks: state.blocks, sessionStart: state.sessionStart, editWord, clear, LOW_CONFIDENCE };
}
