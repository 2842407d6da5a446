import { describe, it, expect } from 'vitest';
import { messageDebugLine, parseJsonMessage, readSttMessage } from './stt-results';

const word = { word: 'hello', start: 0.5, end: 0.9, confidence: 0.97, punctuated_word: 'Hello,' };
const results = (extra: Record<string, unknown>, alt: Record<string, unknown> = {}, channel: Record<string, unknown> = {}) => ({
  type: 'Results', is_final: true, speech_final: false, channel_index: [0, 1],
  channel: { alternatives: [{ transcript: 'Hello,', words: [word], ...alt }], ...channel },
  ...extra,
});

describe('result mapping', () => {
  it.each([
    ['punctuated word wins', results({}), { channel: 0, words: [{ text: 'Hello,', confidence: 0.97, start: 0.5, end: 0.9 }], isFinal: true, speechFinal: false, transcript: 'Hello,', detectedLanguage: null }],
    ['plain word without punctuation', results({}, { words: [{ word: 'hi', start: 1, end: 2, confidence: 0.5 }] }), { words: [{ text: 'hi', confidence: 0.5, start: 1, end: 2 }] }],
    ['no channel_index is channel 0', results({ channel_index: undefined }), { channel: 0 }],
    ['channel_index [1, 2] is channel 1', results({ channel_index: [1, 2] }), { channel: 1 }],
    ['flags absent read false', results({ is_final: undefined, speech_final: undefined }), { isFinal: false, speechFinal: false }],
    ['empty words with speech_final', results({ speech_final: true }, { words: [], transcript: '' }), { words: [], speechFinal: true, transcript: '' }],
    ['no transcript reads empty', results({}, { transcript: undefined }), { transcript: '' }],
    ['word language kept', results({}, { words: [{ ...word, language: 'de' }] }), { words: [{ text: 'Hello,', confidence: 0.97, start: 0.5, end: 0.9, language: 'de' }] }],
    ['detected_language first', results({}, { languages: ['fr'] }, { detected_language: 'de', language: 'es' }), { detectedLanguage: 'de' }],
    ['then alternative languages', results({}, { languages: ['fr'] }, { language: 'es' }), { detectedLanguage: 'fr' }],
    ['then channel language', results({}, {}, { language: 'es' }), { detectedLanguage: 'es' }],
  ])('%s', (_name, message, expected) => {
    const read = readSttMessage(message as Record<string, unknown>);
    expect(read.kind).toBe('result');
    if (read.kind === 'result') expect(read.result).toMatchObject({ type: 'transcript', ...expected });
  });

  it.each([
    ['empty words without speech_final', results({}, { words: [] })],
    ['no alternatives', { type: 'Results', channel: { alternatives: [] } }],
    ['no channel', { type: 'Results' }],
    ['metadata', { type: 'Metadata', duration: 3 }],
    ['utterance end', { type: 'UtteranceEnd', channel: [0, 1] }],
  ])('ignores %s', (_name, message) => {
    expect(readSttMessage(message as Record<string, unknown>).kind).toBe('ignore');
  });

  it.each([
    [{ type: 'Error', description: 'Bad audio', error: 'x' }, 'Bad audio'],
    [{ error: 'quota_exceeded' }, 'quota_exceeded'],
    [{ type: 'Error' }, 'Deepgram error'],
  ])('service error %#', (message, text) => {
    expect(readSttMessage(message)).toEqual({ kind: 'error', text });
  });

  it('ignores text that is not a JSON object and writes the debug line', () => {
    expect(parseJsonMessage('not json')).toBeNull();
    expect(parseJsonMessage('[1]')).toBeNull();
    expect(messageDebugLine(results({ speech_final: true }))).toBe('[deepgram] Results words=1 is_final=true speech_final=true');
    expect(messageDebugLine({ type: 'Metadata' })).toBe('[deepgram] Metadata words=0 is_final=false speech_final=false');
  });
});
