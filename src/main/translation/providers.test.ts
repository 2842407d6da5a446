import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { createTranslator } from './create';
import { createTranslationService } from './service';
import { FallbackTranslator } from './fallback';
import { OpenAITranslator } from './openai';
import { AzureTranslator } from './azure';
import { errorDetail } from './http';
import { startOpenAIPeer } from '../../../test/peers/openai';
import { startAzurePeer } from '../../../test/peers/azure-translator';

const OPENAI_KEY = 'sk-test-0123456789abcdefghij';
const AZURE_KEY = '0123456789abcdef0123456789abcdef';
const REGION = 'westeurope';
const TIMEOUT_MS = 150;

let openai: Awaited<ReturnType<typeof startOpenAIPeer>>;
let azure: Awaited<ReturnType<typeof startAzurePeer>>;
beforeAll(async () => {
  openai = await startOpenAIPeer(OPENAI_KEY);
  azure = await startAzurePeer(AZURE_KEY, REGION);
});
afterAll(async () => {
  await openai.close();
  await azure.close();
});

const openaiService = () =>
  createTranslationService({
    ...createTranslator({ OPENAI_API_KEY: OPENAI_KEY, OPENAI_TRANSLATE_TIMEOUT_MS: String(TIMEOUT_MS) }, { openaiBaseUrl: openai.url }),
    account: null,
  });
const azureService = () =>
  createTranslationService({
    ...createTranslator({ AZURE_TRANSLATOR_KEY: AZURE_KEY, AZURE_TRANSLATOR_REGION: REGION, AZURE_TRANSLATOR_ENDPOINT: azure.url, AZURE_TRANSLATE_TIMEOUT_MS: TIMEOUT_MS }),
    account: null,
  });

const request = { text: 'Hello there', sourceLang: 'en', targetLang: 'es', glossary: [] };
const LONG_BODY = `{"error":{"message":"Incorrect key ${OPENAI_KEY} / ${AZURE_KEY} Bearer abc.def ${'more words '.repeat(40)}"}}`;

type Case = [name: string, openaiScript: Parameters<typeof openai.script>[0], azureScript: Parameters<typeof azure.script>[0], check: (reply: unknown, label: string) => void];
const cases: Case[] = [
  ['200', { kind: 'ok', content: ' Hola ' }, { kind: 'ok', text: 'Hola' }, (reply) => expect(reply).toEqual({ ok: true, text: 'Hola' })],
  [
    '500 with a long body holding keys',
    { kind: 'status', status: 500, body: LONG_BODY },
    { kind: 'status', status: 500, body: LONG_BODY },
    (reply, label) => {
      const error = (reply as { error: string }).error;
      expect(error.startsWith(`${label} 500: {"error":{"message":"Incorrect key [redacted] / [redacted] Bearer [redacted] `)).toBe(true);
      expect(error).toHaveLength(`${label} 500: `.length + 200);
      expect(error).not.toContain(OPENAI_KEY);
      expect(error).not.toContain(AZURE_KEY);
    },
  ],
  ['429', { kind: 'status', status: 429, body: 'slow down' }, { kind: 'status', status: 429, body: 'slow down' }, (reply, label) => expect(reply).toEqual({ ok: false, error: `${label} 429: slow down` })],
  [
    'headers later than the time-out',
    { kind: 'delay-headers', ms: 1000 },
    { kind: 'delay-headers', ms: 1000 },
    (reply, label) => expect(reply).toEqual({ ok: false, error: `${label} translate timed out after ${TIMEOUT_MS}ms` }),
  ],
  ['a body that is not JSON', { kind: 'not-json' }, { kind: 'not-json' }, (reply) => expect(reply).toMatchObject({ ok: false, error: expect.any(String) })],
  ['no content', { kind: 'no-content' }, { kind: 'no-content' }, (reply) => expect(reply).toEqual({ ok: true, text: '' })],
];

describe.each([
  ['OpenAI', openaiService, (s: Case[1] & object, _a: Case[2]) => openai.script(s)],
  ['Azure', azureService, (_s: Case[1], a: Case[2] & object) => azure.script(a)],
] as const)('%s answers', (label, makeService, script) => {
  it.each(cases)('%s', async (_name, openaiScript, azureScript, check) => {
    script(openaiScript, azureScript);
    check(await makeService().reply(request), label);
  });
});

describe('provider requests', () => {
  it('sends OpenAI the bearer key and a body of model, temperature 0 and two messages', async () => {
    openai.script({ kind: 'ok', content: 'Hallo' });
    const service = openaiService();
    expect(await service.reply({ text: 'Hello', sourceLang: 'auto', targetLang: 'de', glossary: [' NDI ', 'NDI', 7, ''] })).toEqual({ ok: true, text: 'Hallo' });
    const call = openai.calls.at(-1);
    expect(call?.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    expect(call?.body.model).toBe('gpt-4o-mini');
    expect(call?.body.messages?.[0]?.content).toContain('into German.');
    expect(call?.body.messages?.[0]?.content).toContain('Detect the source language yourself.');
    expect(call?.body.messages?.[0]?.content).toMatch(/altered: NDI\.$/);
    expect(call?.body.messages?.[1]).toEqual({ role: 'user', content: 'Hello' });
  });

  it('waits for a slow OpenAI body past the time-out, since only the headers are timed', async () => {
    openai.script({ kind: 'slow-body', content: 'despacio', ms: TIMEOUT_MS * 3 });
    expect(await openaiService().reply(request)).toEqual({ ok: true, text: 'despacio' });
  });

  it('refuses an unsupported OpenAI target without sending', async () => {
    const before = openai.calls.length;
    expect(await openaiService().reply({ ...request, targetLang: 'auto' })).toEqual({ ok: false, error: 'Unsupported target language: auto' });
    expect(await openaiService().reply({ ...request, targetLang: 'xx' })).toEqual({ ok: false, error: 'Unsupported target language: xx' });
    expect(openai.calls.length).toBe(before);
  });

  it('sends Azure its query in order, the key and region, and one Text item', async () => {
    azure.script({ kind: 'ok' });
    const service = azureService();
    await service.reply({ text: 'Hello', sourceLang: 'auto', targetLang: 'zh', glossary: ['x'] });
    await service.reply({ text: 'Hello', sourceLang: 'tl', targetLang: 'no', glossary: [] });
    await service.reply({ text: 'Hello', sourceLang: 'xx', targetLang: 'zh-Hant', glossary: [] });
    expect(azure.calls.slice(-3).map((c) => c.query)).toEqual(['api-version=3.0&to=zh-Hans', 'api-version=3.0&to=nb&from=fil', 'api-version=3.0&to=zh-Hant']);
    expect(azure.calls.at(-1)).toMatchObject({ key: AZURE_KEY, region: REGION, body: [{ Text: 'Hello' }] });
    expect(await service.reply({ ...request, targetLang: 'auto' })).toEqual({ ok: false, error: 'Unsupported target language: auto' });
  });

  it('sends an empty region header when none is configured', async () => {
    const peer = await startAzurePeer(AZURE_KEY, '');
    try {
      const { translator } = createTranslator({ AZURE_TRANSLATOR_KEY: AZURE_KEY, AZURE_TRANSLATOR_ENDPOINT: peer.url });
      await translator.translate({ text: 'Hi', sourceLang: 'en', targetLang: 'fr', glossary: [] });
      expect(peer.calls[0]?.region).toBe('');
    } finally {
      await peer.close();
    }
  });
});

describe('fallback', () => {
  it('answers from Azure with one line on standard error when OpenAI answers 500', async () => {
    openai.script({ kind: 'status', status: 500, body: 'boom' });
    azure.script({ kind: 'ok', text: 'Hola' });
    const lines: string[] = [];
    const { translator, live } = createTranslator(
      { OPENAI_API_KEY: OPENAI_KEY, AZURE_TRANSLATOR_KEY: AZURE_KEY, AZURE_TRANSLATOR_REGION: REGION, AZURE_TRANSLATOR_ENDPOINT: azure.url },
      { openaiBaseUrl: openai.url, log: (line) => lines.push(line) },
    );
    expect([translator.name, live]).toEqual(['OpenAI (→ Azure fallback)', true]);
    expect(await translator.translate(request)).toBe('Hola');
    expect(lines).toEqual(['OpenAI translation failed, falling back to Azure: OpenAI 500: boom']);
  });

  it('writes to standard error by default', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    openai.script({ kind: 'status', status: 503, body: 'down' });
    azure.script({ kind: 'ok', text: 'Hola' });
    const translator = new FallbackTranslator(
      new OpenAITranslator({ apiKey: OPENAI_KEY, baseUrl: openai.url }),
      new AzureTranslator({ key: AZURE_KEY, region: REGION, endpoint: azure.url }),
    );
    await translator.translate(request);
    expect(spy).toHaveBeenCalledWith('OpenAI translation failed, falling back to Azure: OpenAI 503: down');
    spy.mockRestore();
  });

  it('retries the primary when the fallback has no such target', async () => {
    let attempts = 0;
    const lines: string[] = [];
    const primary = { name: 'P', translate: async () => (++attempts === 1 ? Promise.reject(new Error('first')) : 'second try') };
    const fallback = { name: 'F', translate: async () => 'never', canTranslate: () => false };
    const translator = new FallbackTranslator(primary, fallback, (line) => lines.push(line));
    expect(await translator.translate({ ...request, targetLang: 'qq' })).toBe('second try');
    expect(lines).toEqual(['P failed and F has no qq; retrying P: first']);
  });
});

describe('errorDetail', () => {
  it('cuts keys, tokens and caption addresses out of an error body', () => {
    expect(errorDetail('key sk-abcdefghijklmnop and https://x.zoom.us/cc?id=1&sig=2 and Bearer tok', [])).toBe(
      'key [redacted] and https://x.zoom.us/cc?[redacted] and Bearer [redacted]',
    );
    expect(errorDetail('mine: hunter2-secret', ['hunter2-secret'])).toBe('mine: [redacted]');
  });
});
