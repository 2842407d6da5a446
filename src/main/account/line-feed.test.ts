import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../../../test/peers/backend';
import { startKit, type Kit } from './test-kit';

let kit: Kit;
beforeEach(async () => (kit = await startKit()));
afterEach(() => kit.close());

const START = { sourceLanguage: 'auto', targetLanguage: null, outputMode: 'ndi' as const, channels: 1, roomId: null };
const lines = () => kit.backend.calls('POST', '/v1/live/line').map((r) => r.json as Record<string, unknown>);
const settle = () => new Promise((r) => setTimeout(r, 60));

async function live() {
  const account = await kit.signedIn();
  kit.backend.on('POST', '/v1/sessions', { status: 201, json: { session: { id: 'sess-9' } } });
  await account.startSession(START);
  return account;
}

describe('attendee line feed', () => {
  it('posts nothing in local mode or without an open session', async () => {
    const local = kit.make({ config: { apiUrl: kit.backend.url, supabaseUrl: null, supabaseAnonKey: null, configured: false } });
    local.publishLine({ text: 'hello', final: true });
    const account = await kit.signedIn();
    account.publishLine({ text: 'hello' });
    account.publishLine({ text: 'hello', final: true });
    await settle();
    expect(lines()).toHaveLength(0);
  });

  it('builds the body with its defaults and leaves out empty fields', async () => {
    const account = await live();
    kit.backend.on('POST', '/v1/live/line', { status: 200, json: { translations: { fr: 'bonjour' } } });
    account.publishLine(undefined);
    account.publishLine({ text: 'hi', channel: 1, final: false, speaker: 'Ana' });
    await settle();
    account.publishLine({ text: 'hello', final: true, seq: 0, lang: '', glossary: [] });
    await settle();
    account.publishLine({ text: 'again', final: true, seq: 1, lang: 'en', glossary: ['QUILLORA'] });
    await settle();
    expect(lines()).toEqual([
      { sessionId: 'sess-9', text: '', channel: 0, final: false, speaker: '' },
      { sessionId: 'sess-9', text: 'hi', channel: 1, final: false, speaker: 'Ana' },
      { sessionId: 'sess-9', text: 'hello', channel: 0, final: true, speaker: '', seq: 0, context: {} },
      { sessionId: 'sess-9', text: 'again', channel: 0, final: true, speaker: '', seq: 1, lang: 'en', glossary: ['QUILLORA'], context: { fr: [{ source: 'hello', shown: 'bonjour' }] } },
    ]);
    expect(kit.backend.calls('POST', '/v1/live/line')[0]!.headers.authorization).toMatch(/^Bearer /);
  });

  it('against a stalling backend keeps one open line in flight per input while finals all arrive in order', async () => {
    const account = await live();
    let inFlightOpen = 0;
    let maxInFlightOpen = 0;
    let release!: () => void;
    const stalled = new Promise<void>((r) => (release = r));
    kit.backend.on('POST', '/v1/live/line', async (req: RecordedRequest) => {
      const body = req.json as { final: boolean };
      if (body.final) return { status: 200, json: { translations: {} } };
      inFlightOpen += 1;
      maxInFlightOpen = Math.max(maxInFlightOpen, inFlightOpen);
      await stalled;
      inFlightOpen -= 1;
      return { status: 200, json: {} };
    });
    for (let i = 0; i < 10; i += 1) {
      account.publishLine({ text: `open ${i}`, channel: 0 });
      account.publishLine({ text: `open ${i}`, channel: 1 });
      account.publishLine({ text: `final ${i}`, channel: 0, final: true, seq: i });
    }
    await kit.backend.waitFor('POST', '/v1/live/line', 12);
    expect(maxInFlightOpen).toBe(2);
    release();
    await settle();
    const open = lines().filter((l) => !l.final);
    for (const channel of [0, 1]) {
      expect(open.filter((l) => l.channel === channel).map((l) => l.text)).toEqual(['open 0', 'open 9']);
    }
    expect(lines().filter((l) => l.final).map((l) => l.seq)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
