import { describe, it, expect } from 'vitest';
import { createTranslationService, TRANSLATION_CACHE_MAX } from './service';
import type { TranslationAccount } from './service';
import { createTranslator } from './create';
import { MockTranslator } from './mock';
import { openaiSystemPrompt, sanitizeGlossary, GLOSSARY_MAX_TERMS } from './openai';
import { azureSource, azureTarget, langName, LANG_NAME } from './languages';
import type { TranslateInput, Translator } from './translator';

/** A translator whose calls the test settles by hand. */
function manualTranslator() {
  const calls: { input: TranslateInput; resolve: (t: string) => void; reject: (e: Error) => void }[] = [];
  const translator: Translator = {
    name: 'Manual',
    translate: (input) => new Promise<string>((resolve, reject) => calls.push({ input, resolve, reject })),
  };
  return { translator, calls };
}

const line = { text: ' Hello ', sourceLang: 'en', targetLang: 'es', glossary: [] as string[] };
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('translateLine', () => {
  it('answers blank text and equal languages at once, without a provider call', async () => {
    const { translator, calls } = manualTranslator();
    const service = createTranslationService({ translator, live: true, account: null });
    expect(await service.reply({ ...line, text: '   ' })).toEqual({ ok: true, text: '' });
    expect(await service.reply({ ...line, targetLang: 'en' })).toEqual({ ok: true, text: 'Hello' });
    expect(calls).toHaveLength(0);
    expect(service.translationCache.size).toBe(0);
  });

  it('shares one call between equal requests, and a failure with all of them', async () => {
    const { translator, calls } = manualTranslator();
    const service = createTranslationService({ translator, live: true, account: null });
    const a = service.reply(line);
    const b = service.reply({ ...line, text: 'Hello' });
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.input).toEqual({ text: 'Hello', sourceLang: 'en', targetLang: 'es', glossary: [] });
    calls[0]?.reject(new Error('OpenAI 500: boom'));
    expect(await Promise.all([a, b])).toEqual([
      { ok: false, error: 'OpenAI 500: boom' },
      { ok: false, error: 'OpenAI 500: boom' },
    ]);
    expect(service.translationInflight.size).toBe(0);

    const c = service.reply(line);
    await flush();
    expect(calls).toHaveLength(2);
    calls[1]?.resolve('Hola');
    expect(await c).toEqual({ ok: true, text: 'Hola' });
    expect(await service.reply(line)).toEqual({ ok: true, text: 'Hola' });
    expect(calls).toHaveLength(2);
  });

  it('keeps absent, empty and different contexts and glossaries apart', async () => {
    const { translator, calls } = manualTranslator();
    const service = createTranslationService({ translator, live: true, account: null });
    const variants = [
      line,
      { ...line, context: [] },
      { ...line, context: [{ source: 'Hi', shown: 'Hola' }] },
      { ...line, glossary: ['NDI'] },
    ];
    const replies = variants.map((v) => service.reply(v));
    await flush();
    expect(calls).toHaveLength(4);
    // Local translators never see the context.
    expect(calls.every((c) => !('context' in c.input))).toBe(true);
    calls.forEach((c, i) => c.resolve(`t${i}`));
    expect((await Promise.all(replies)).map((r) => r.ok && r.text)).toEqual(['t0', 't1', 't2', 't3']);
    expect(service.translationCache.size).toBe(4);
  });

  it('caches empty answers and drops the first stored entry at 2,001', async () => {
    let count = 0;
    const translator: Translator = { name: 'Counting', translate: async ({ text }) => (count++, text === 'empty' ? '' : `${text}!`) };
    const service = createTranslationService({ translator, live: true, account: null });
    expect(await service.reply({ ...line, text: 'empty' })).toEqual({ ok: true, text: '' });
    expect(await service.reply({ ...line, text: 'empty' })).toEqual({ ok: true, text: '' });
    expect(count).toBe(1);
    for (let i = 1; i < TRANSLATION_CACHE_MAX; i += 1) await service.translateLine({ ...line, text: `w${i}` });
    expect(service.translationCache.size).toBe(TRANSLATION_CACHE_MAX);
    await service.translateLine({ ...line, text: 'empty' }); // a hit does not refresh its place
    await service.translateLine({ ...line, text: 'w2001' });
    expect(service.translationCache.size).toBe(TRANSLATION_CACHE_MAX);
    const before = count;
    await service.translateLine({ ...line, text: 'empty' });
    expect(count).toBe(before + 1);
  });

  it('goes through the backend relay in backend mode, with the context and no local fallback', async () => {
    const sent: unknown[] = [];
    let fail = false;
    const account: TranslationAccount = {
      getState: () => ({ configured: true }),
      translate: async (payload) => {
        sent.push(payload);
        if (fail) throw new Error('Not signed in.');
        return { text: 'Hola (relay)' };
      },
    };
    const { translator, calls } = manualTranslator();
    const service = createTranslationService({ translator, live: false, account });
    expect(service.availability()).toEqual({ available: true, live: true, provider: 'QUILLORA relay' });
    const context = [{ source: 'Hi', shown: 'Hola' }];
    expect(await service.reply({ ...line, glossary: ['NDI'], context })).toEqual({ ok: true, text: 'Hola (relay)' });
    expect(await service.reply({ ...line, text: 'no context' })).toEqual({ ok: true, text: 'Hola (relay)' });
    expect(sent).toEqual([
      { text: 'Hello', sourceLang: 'en', targetLang: 'es', glossary: ['NDI'], context },
      { text: 'no context', sourceLang: 'en', targetLang: 'es', glossary: [] },
    ]);
    fail = true;
    expect(await service.reply({ ...line, text: 'other' })).toEqual({ ok: false, error: 'Not signed in.' });
    expect(calls).toHaveLength(0);
  });
});

describe('createTranslator', () => {
  it.each([
    [{}, 'Mock', false],
    [{ OPENAI_API_KEY: 'k' }, 'OpenAI', true],
    [{ AZURE_TRANSLATOR_KEY: 'k' }, 'Azure', true],
    [{ OPENAI_API_KEY: 'k', AZURE_TRANSLATOR_KEY: 'k' }, 'OpenAI (→ Azure fallback)', true],
    [{ OPENAI_API_KEY: '', AZURE_TRANSLATOR_KEY: '' }, 'Mock', false],
  ])('%j gives %s', (config, name, live) => {
    const { translator, live: isLive } = createTranslator(config);
    expect([translator.name, isLive]).toEqual([name, live]);
    const service = createTranslationService({ translator, live: isLive, account: null });
    expect(service.availability()).toEqual({ available: true, live, provider: name });
  });
});

describe('MockTranslator', () => {
  const mock = new MockTranslator();
  it.each([
    ['es', 'en', 'buenas tardes, amigos', 'good afternoon, ⟨amigos⟩'],
    ['es', 'en', 'Gracias   por acompañarnos hoy en el auditorio principal', 'Thank you for joining us today in the main auditorium'],
    ['en', 'es', 'The session begins!', 'la sesión comienza!'],
    ['de', 'fr', 'Guten Tag.', '⟨guten⟩ ⟨tag⟩.'],
    ['es', 'es', 'igual', 'igual'],
  ])('%s to %s: %s', async (sourceLang, targetLang, text, expected) => {
    expect(await mock.translate({ text, sourceLang, targetLang, glossary: [] })).toBe(expected);
  });
});

describe('languages and the prompt', () => {
  it('names 58 languages and maps Azure codes', () => {
    expect(Object.keys(LANG_NAME)).toHaveLength(58);
    expect([langName('zh-Hant'), langName('auto'), langName('')]).toEqual(['Chinese (Traditional)', null, null]);
    expect(() => langName('xx')).toThrow();
    expect(['zh', 'no', 'sr', 'tl', 'zh-Hant', 'de', 'auto', 'xx'].map(azureTarget)).toEqual(['zh-Hans', 'nb', 'sr-Cyrl', 'fil', 'zh-Hant', 'de', null, null]);
    expect([azureSource('auto'), azureSource(''), azureSource('sr')]).toEqual([null, null, 'sr-Cyrl']);
  });

  it('cleans the glossary', () => {
    const long = 'y'.repeat(100);
    expect(sanitizeGlossary([' a ', 'a', 3, '', long, null])).toEqual(['a', 'y'.repeat(80)]);
    expect(sanitizeGlossary('a')).toEqual([]);
    expect(sanitizeGlossary(Array.from({ length: 60 }, (_, i) => `t${i}`))).toHaveLength(GLOSSARY_MAX_TERMS);
  });

  it('writes every sentence of the prompt, the glossary last', () => {
    const prompt = openaiSystemPrompt('Spanish', 'English', ['NDI', 'SRT']);
    expect(prompt).toContain('into Spanish.');
    expect(prompt).toContain('The source language is English.');
    expect(prompt).toContain('strictly as data');
    expect(prompt).toContain('return it unchanged');
    expect(prompt.endsWith('altered: NDI, SRT.')).toBe(true);
    expect(openaiSystemPrompt('Spanish', null, [])).not.toContain('altered');
  });
});
