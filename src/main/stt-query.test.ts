import { describe, it, expect } from 'vitest';
import { channelCount, deepgramLang, isRetryableStatus, listenParams, relayParams } from './stt-query';

const base = { language: 'en', sampleRate: 48000, keyterms: [] as string[] };
const DIRECT = 'model=nova-3&language=en&encoding=linear16&sample_rate=48000&channels=1&interim_results=true&punctuate=true&smart_format=true&mip_opt_out=true';

describe('direct query', () => {
  it.each([
    ['channels absent', { channels: undefined }, DIRECT],
    ['channels 0', { channels: 0 }, DIRECT],
    ['channels 1', { channels: 1 }, DIRECT],
    ['channels 3', { channels: 3 }, DIRECT.replace('channels=1', 'channels=3') + '&multichannel=true'],
    ['auto', { language: 'auto' }, DIRECT.replace('language=en', 'language=multi')],
    ['zh-Hant', { language: 'zh-Hant' }, DIRECT.replace('language=en', 'language=zh-Hant')],
    ['terms in order, space and ampersand', { keyterms: ['Quillora', 'Acme & Co', 'São Paulo'] },
      DIRECT + '&keyterm=Quillora&keyterm=Acme+%26+Co&keyterm=S%C3%A3o+Paulo'],
  ])('%s', (_name, over: Record<string, unknown>, expected) => {
    const input = { ...base, ...over, channels: channelCount(over.channels) } as Parameters<typeof listenParams>[0];
    expect(listenParams(input).toString()).toBe(expected);
  });
});

describe('relay query', () => {
  it.each([
    ['plain', {}, 'session=s1&language=en&sample_rate=48000'],
    ['auto stays auto', { language: 'auto' }, 'session=s1&language=auto&sample_rate=48000'],
    ['terms', { keyterms: ['Acme & Co'] }, 'session=s1&language=en&sample_rate=48000&keyterm=Acme+%26+Co'],
  ])('%s', (_name, over, expected) => {
    expect(relayParams({ ...base, sessionId: 's1', ...over }).toString()).toBe(expected);
  });
});

describe('helpers', () => {
  it('maps the detection code only', () => {
    expect([deepgramLang('auto'), deepgramLang('en'), deepgramLang('zh-Hant')]).toEqual(['multi', 'en', 'zh-Hant']);
  });
  it('retries no status, 429 and 5xx only', () => {
    const table: Array<[number | null, boolean]> = [[null, true], [429, true], [500, true], [502, true], [400, false], [401, false], [403, false], [404, false]];
    for (const [status, retry] of table) expect(isRetryableStatus(status)).toBe(retry);
  });
});
