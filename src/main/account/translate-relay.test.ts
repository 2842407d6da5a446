import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTranslationService } from '../translation';
import type { Translator } from '../translation';
import type { Account } from './index';
import { startKit, type Kit } from './test-kit';

let kit: Kit;
let account: Account;
beforeAll(async () => {
  kit = await startKit();
  account = await kit.signedIn();
});
afterAll(() => kit.close());

describe('relayed translation in backend mode', () => {
  it.each([
    ['a failure status with the backend text', { status: 502, json: { error: 'Translation provider unavailable.' } }, 'Translation provider unavailable.'],
    ['a failure status without text', { status: 500, text: 'oops' }, 'Translate failed (500).'],
  ])('%s reaches the page as the error, with no local provider tried', async (_name, script, error) => {
    let localCalls = 0;
    const local: Translator = { name: 'Local', translate: async () => (localCalls++, 'local words') };
    const service = createTranslationService({ translator: local, live: true, account });
    kit.backend.on('POST', '/v1/translate', script);
    const reply = await service.reply({ text: ' Good morning ', sourceLang: 'en', targetLang: 'es', glossary: ['QUILLORA'], context: [] });
    expect(reply).toEqual({ ok: false, error });
    expect(localCalls).toBe(0);
    expect(kit.backend.calls('POST', '/v1/translate').at(-1)!.json).toEqual({
      text: 'Good morning',
      sourceLang: 'en',
      targetLang: 'es',
      glossary: ['QUILLORA'],
      context: [],
      sessionId: null,
    });
  });
});
