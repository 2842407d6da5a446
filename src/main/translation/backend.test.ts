// Backend mode over real sockets: the signed-in account client and the fake backend's /v1/translate.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startKit, type Kit } from '../account/test-kit';
import { createTranslationService } from './service';
import type { TranslateInput, Translator } from './translator';

let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());

describe('translation in backend mode', () => {
  it('relays through /v1/translate with the context and never tries the local translator', async () => {
    const account = await kit.signedIn();
    const local: TranslateInput[] = [];
    const translator: Translator = { name: 'Local', translate: async (input) => (local.push(input), 'local') };
    const service = createTranslationService({ translator, live: true, account });
    expect(service.availability()).toEqual({ available: true, live: true, provider: 'QUILLORA relay' });

    kit.backend.on('POST', '/v1/translate', { status: 200, json: { text: 'Hola a todos' } });
    const context = [{ source: 'Good evening', shown: 'Buenas noches' }];
    expect(await service.reply({ text: 'Hello all', sourceLang: 'en', targetLang: 'es', glossary: ['NDI'], context })).toEqual({ ok: true, text: 'Hola a todos' });
    expect(kit.backend.calls('POST', '/v1/translate').at(-1)?.json).toMatchObject({ text: 'Hello all', sourceLang: 'en', targetLang: 'es', glossary: ['NDI'], context });

    kit.backend.on('POST', '/v1/translate', { status: 503, json: { error: 'Translation is busy.' } });
    expect(await service.reply({ text: 'Again', sourceLang: 'en', targetLang: 'es', glossary: [] })).toEqual({ ok: false, error: 'Translation is busy.' });
    expect(local).toEqual([]);
  });

  it('fails with the account client\'s sentence when nobody is signed in', async () => {
    const account = kit.make();
    await account.signOut();
    const service = createTranslationService({ translator: { name: 'Local', translate: async () => 'local' }, live: false, account });
    expect(await service.reply({ text: 'Hi', sourceLang: 'en', targetLang: 'de', glossary: [] })).toEqual({ ok: false, error: 'Not signed in.' });
  });
});
