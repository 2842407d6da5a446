import { useEffect, useState } from 'react';
import { HINT_FADE_MS, HINT_MS } from '../../packages/caption-renderer/src/index';

export type HintPhase = 'in' | 'out' | 'gone';

/** The closing hint: shown on mount, fading after HINT_MS, removed once the fade is over. */
export function useHint(): HintPhase {
  const [phase, setPhase] = useState<HintPhase>('in');
  useEffect(() => {
    const fade = setTimeout(() => setPhase('out'), HINT_MS);
    const gone = setTimeout(() => setPhase('gone'), HINT_MS + HINT_FADE_MS);
    return () => {
      clearTimeout(fade);
      clearTimeout(gone);
    };
  }, []);
  return phase;
}
