// The page hook over the translation requests: a request pass whenever the cues, the switch, either
// language or the glossary change.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { bridge } from '../bridge/binding';
import { createTranslationRequests } from './translation-requests';
import type { TranslationRequestsDeps } from './translation-requests';
import { latestTranslationOf } from './translation-pacing';
import type { CueTranslation } from './translation-pacing';
import type { TranscriptBlock } from './transcript';

const NO_TERMS: readonly string[] = Object.freeze([]);

export interface TranslationView {
  translations: ReadonlyMap<number, CueTranslation>;
  latestFinalTranslation: string;
  pending: number;
  error: string | null;
  clear(): void;
}

export function useTranslation(
  cues: readonly TranscriptBlock[],
  sourceLang: string,
  target: string,
  enabled: boolean,
  glossary: readonly string[] = NO_TERMS,
  deps: Partial<TranslationRequestsDeps> = {},
): TranslationView {
  const [requests] = useState(() =>
    createTranslationRequests({ translate: (request) => bridge.translate(request), ...deps }),
  );
  const snapshot = useSyncExternalStore(requests.subscribe, requests.getSnapshot);
  useEffect(() => {
    requests.pass({ cues, sourceLang, target, enabled, glossary });
  }, [requests, cues, sourceLang, target, enabled, glossary]);
  return {
    translations: snapshot.translations,
    latestFinalTranslation: latestTranslationOf(cues, snapshot.translations),
    pending: snapshot.pending,
    error: snapshot.error,
    clear: requests.clear,
  };
}
