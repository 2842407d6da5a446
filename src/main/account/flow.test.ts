import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMAIL, PASSWORD, startKit, type Kit } from './test-kit';

let kit: Kit;
beforeEach(async () => (kit = await startKit()));
afterEach(() => kit.close());

describe('an event against the fake backend with its default answers', () => {
  it('signs in, opens a room, goes live, feeds lines, ends and summarises', async () => {
    const account = kit.make();
    await account.init();
    expect((await account.signIn({ email: EMAIL, password: PASSWORD })).ok).toBe(true);
    const room = await account.openRoom({});
    expect(room).toMatchObject({ ok: true, room: { code: 'K7Q2XM' } });
    const roomId = room.ok ? room.room.id : null;
    const start = await account.startSession({ sourceLanguage: 'en', targetLanguage: 'fr', outputMode: 'ndi+hdmi', channels: 2, roomId });
    expect(start).toMatchObject({ ok: true, session: { id: 'sess-1', channels: 2 } });
    expect([...kit.backend.openSessions]).toEqual([['sess-1', 2]]);
    expect(await account.heartbeat('sess-1')).toEqual({ ok: true });
    expect(await account.setChannels('sess-1', 1)).toEqual({ ok: true, channels: 1 });
    expect(kit.backend.openSessions.get('sess-1')).toBe(1);
    account.publishLine({ text: 'Good morning', final: true, seq: 1 });
    await kit.backend.waitFor('POST', '/v1/live/line');
    expect(await account.activeQuestion('sess-1')).toEqual({ ok: true, question: null, connected: 0, poll: null });
    expect(await account.translate({ text: 'Hello', sourceLang: 'en', targetLang: 'fr', glossary: [] })).toEqual({ text: '[fr] Hello' });
    expect(await account.endSession('sess-1')).toEqual({ ok: true });
    expect(kit.backend.openSessions.size).toBe(0);
    expect(await account.summarize({ text: 'Good morning', targetLang: '' })).toMatchObject({ ok: true, cached: false });
    expect(await account.closeRoom(roomId!)).toEqual({ ok: true });
    expect(kit.backend.calls('POST', '/v1/sessions')[0]!.json).toMatchObject({ roomId, appVersion: expect.any(String) });
  });
});
