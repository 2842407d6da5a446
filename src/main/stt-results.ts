// Reading the recognition service's messages into page records.
import type { SttResult, SttWord } from '../../bridge/types/stt';

export type SttMessage =
  | { kind: 'result'; result: Omit<SttResult, 'run'> }
  | { kind: 'error'; text: string }
  | { kind: 'ignore' };

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const num = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** Parses one text frame; null when it is not JSON. */
export function parseJsonMessage(raw: string): Json | null {
  try {
    const value: unknown = JSON.parse(raw);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

function firstAlternative(message: Json): Json | null {
  const channel = message.channel;
  if (!isObject(channel) || !Array.isArray(channel.alternatives)) return null;
  const first: unknown = channel.alternatives[0];
  return isObject(first) ? first : null;
}

function mapWord(w: unknown): SttWord | null {
  if (!isObject(w)) return null;
  const word: SttWord = {
    text: text(w.punctuated_word) ?? (typeof w.word === 'string' ? w.word : ''),
    confidence: num(w.confidence),
    start: num(w.start),
    end: num(w.end),
  };
  const language = text(w.language);
  if (language !== null) word.language = language;
  return word;
}

function detectedLanguage(channel: Json, alternative: Json): string | null {
  const languages = alternative.languages;
  return (
    text(channel.detected_language) ??
    (Array.isArray(languages) ? text(languages[0]) : null) ??
    text(channel.language)
  );
}

/** What one parsed message means for the page. */
export function readSttMessage(message: Json): SttMessage {
  if (message.type === 'Results') {
    const alternative = firstAlternative(message);
    if (alternative === null) return { kind: 'ignore' };
    const words = (Array.isArray(alternative.words) ? alternative.words : [])
      .map(mapWord)
      .filter((w): w is SttWord => w !== null);
    const speechFinal = message.speech_final === true;
    if (words.length === 0 && !speechFinal) return { kind: 'ignore' };
    const index = Array.isArray(message.channel_index) ? message.channel_index[0] : undefined;
    return {
      kind: 'result',
      result: {
        type: 'transcript',
        isFinal: message.is_final === true,
        speechFinal,
        channel: typeof index === 'number' ? index : 0,
        words,
        transcript: typeof alternative.transcript === 'string' ? alternative.transcript : '',
        detectedLanguage: detectedLanguage(message.channel as Json, alternative),
      },
    };
  }
  if (message.type === 'Error' || 'error' in message) {
    return { kind: 'error', text: text(message.description) ?? text(message.error) ?? 'Deepgram error' };
  }
  return { kind: 'ignore' };
}

/** The "[deepgram]" debug line of one parsed message. */
export function messageDebugLine(message: Json): string {
  const alternative = firstAlternative(message);
  const words = alternative && Array.isArray(alternative.words) ? alternative.words.length : 0;
  return `[deepgram] ${String(message.type)} words=${words} is_final=${message.is_final === true} speech_final=${message.speech_final === true}`;
}
