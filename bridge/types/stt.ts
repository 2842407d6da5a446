// Speech-to-text records shared by the console page and the main process.

/** One-way request from the page to start a recognition run. */
export interface SttStartRequest {
  /** Internal language code, or "auto" for detection. */
  language: string;
  /** Rate in Hz of the PCM that follows; must match it. */
  sampleRate: number;
  /** The open backend session; required in backend mode. */
  sessionId: string | null;
  /** Recognition vocabulary, in order. */
  keyterms?: string[];
  /** Interleaved inputs in the PCM; absent or below 1 reads as 1. */
  channels?: number;
}

export interface SttWord {
  /** Punctuated form when the service gives one, else the plain word. */
  text: string;
  confidence: number;
  /** Seconds from the start of the current connection's audio. */
  start: number;
  end: number;
  /** Present only when the service tagged the word with a language. */
  language?: string;
}

/** An interim or final result, pushed through `onSttMessage`. */
export interface SttResult {
  type: 'transcript';
  isFinal: boolean;
  speechFinal: boolean;
  /** Input index from 0. */
  channel: number;
  /** Empty only when `speechFinal` is set. */
  words: SttWord[];
  transcript: string;
  detectedLanguage: string | null;
  /** The recognition run this result belongs to. */
  run?: number;
}

/** Connection state, pushed through `onSttStatus`. */
export interface SttStatus {
  connected: boolean;
  /** Operator-facing sentence; null clears a shown error. */
  error: string | null;
  /** WebSocket close code, only on an unexpected close. */
  code?: number;
  /** The recognition run this status belongs to. */
  run?: number;
}
