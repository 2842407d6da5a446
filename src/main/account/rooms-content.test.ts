import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../../test/peers/backend';
import type { Account } from './index';
import { startKit, type Kit } from './test-kit';

let kit: Kit;
let account: Account;
let local: Account;
beforeAll(async () => {
  kit = await startKit();
  account = await kit.signedIn({ summaryTimeoutMs: 300 });
  kit.backend.on('POST', '/v1/sessions', { status: 201, json: { session: { id: 's/1' } } });
  await account.startSession({ sourceLanguage: 'en', targetLanguage: null, outputMode: 'ndi', channels: 1, roomId: null });
  local = kit.make({ config: { apiUrl: kit.backend.url, supabaseUrl: null, supabaseAnonKey: null, configured: false } });
});
afterAll(() => kit.close());

const UNREACHABLE = expect.stringMatching(/^Could not reach the QUILLORA backend: \S/);
const REASON = expect.stringMatching(/^(?!Could not reach)\S/);

interface Op {
  method: string;
  path: string;
  call: (a: Account) => Promise<unknown>;
}

const OPS: Record<string, Op> = {
  openRoom: { method: 'POST', path: '/v1/rooms', call: (a) => a.openRoom({ code: 'VIP2027', reserveDays: 30 }) },
  listRooms: { method: 'GET', path: '/v1/rooms', call: (a) => a.listRooms() },
  moderatorLink: { method: 'GET', path: '/v1/rooms/r%2F1%23x/moderator-link', call: (a) => a.moderatorLink('r/1#x', 'room') },
  closeRoom: { method: 'POST', path: '/v1/rooms/r%2F1%23x/close', call: (a) => a.closeRoom('r/1#x') },
  activeQuestion: { method: 'GET', path: '/v1/live/s%2F1/active-question', call: (a) => a.activeQuestion('s/1') },
  launchNextQuestion: { method: 'POST', path: '/v1/live/s%2F1/questions/next', call: (a) => a.launchNextQuestion('s/1') },
  openPoll: { method: 'POST', path: '/v1/live/s%2F1/poll', call: (a) => a.openPoll('s/1', { kind: 'yesno' }) },
  summarize: { method: 'POST', path: '/v1/summarize', call: (a) => a.summarize({ text: '[10:00] Hello', targetLang: '' }) },
  storeTranscript: { method: 'POST', path: '/v1/sessions/s%2F1/transcript', call: (a) => a.storeTranscript({ text: 'Hello' }) },
  sendFeedback: { method: 'POST', path: '/v1/feedback', call: (a) => a.sendFeedback({ category: 'bug', message: 'Meter stuck' }) },
  getGlossary: { method: 'GET', path: '/v1/glossary', call: (a) => a.getGlossary() },
  saveGlossary: { method: 'PUT', path: '/v1/glossary', call: (a) => a.saveGlossary(['Quillora', 'NDI']) },
};

type Case = [string, ScriptedAnswer | 'local', unknown];

const CASES: Record<string, Case[]> = {
  openRoom: [
    ['201', { status: 201, json: { room: { id: 'r1', code: 'VIP2027' } } }, { ok: true, room: { id: 'r1', code: 'VIP2027' } }],
    ['200', { status: 200, json: { room: {} } }, { ok: false, error: 'Could not open a room (200).' }],
    ['409 with text and code', { status: 409, json: { error: 'Code taken.', code: 'code_taken' } }, { ok: false, error: 'Code taken.', code: 'code_taken' }],
    ['not JSON', { status: 502, text: '<html>' }, { ok: false, error: 'Could not open a room (502).' }],
    ['unreachable', { reset: true }, { ok: false, error: UNREACHABLE }],
    ['local', 'local', { ok: false, error: 'No backend configured.' }],
  ],
  listRooms: [
    ['200', { status: 200, json: { rooms: [{ id: 'r1', code: 'A' }] } }, { ok: true, rooms: [{ id: 'r1', code: 'A' }] }],
    ['500 with rooms', { status: 500, json: { rooms: [{ id: 'r1', code: 'A' }], error: 'Partial.' } }, { ok: false, rooms: [{ id: 'r1', code: 'A' }], error: 'Partial.' }],
    ['not JSON', { status: 200, text: 'x' }, { ok: true, rooms: [] }],
    ['unreachable', { reset: true }, { ok: false, rooms: [], error: REASON }],
    ['local', 'local', { ok: false, rooms: [] }],
  ],
  moderatorLink: [
    ['200', { status: 200, json: { url: 'https://mod.example/x', expiresAt: 123 } }, { ok: true, url: 'https://mod.example/x', expiresAt: 123 }],
    ['403', { status: 403, json: { code: 'forbidden' } }, { ok: false, error: 'Could not create the link (403).', code: 'forbidden' }],
    ['unreachable', { reset: true }, { ok: false, error: UNREACHABLE }],
    ['local', 'local', { ok: false, error: 'No backend configured.' }],
  ],
  closeRoom: [
    ['204', { status: 204 }, { ok: true }],
    ['409', { status: 409, json: { error: 'Room is live.', code: 'room_in_use' } }, { ok: false, error: 'Room is live.', code: 'room_in_use' }],
    ['500 not JSON', { status: 500, text: 'oops' }, { ok: false, error: 'Could not release the room (500).' }],
    ['unreachable', { reset: true }, { ok: false, error: REASON }],
    ['local', 'local', { ok: false }],
  ],
  activeQuestion: [
    ['200 empty', { status: 200, text: '' }, { ok: true, question: null, connected: 0, poll: null }],
    ['200 full', { status: 200, json: { question: { text: 'Why?' }, connected: 12, poll: { open: true } } }, { ok: true, question: { text: 'Why?' }, connected: 12, poll: { open: true } }],
    ['500', { status: 500, json: { question: { text: 'x' } } }, { ok: false }],
    ['unreachable', { reset: true }, { ok: false }],
    ['local', 'local', { ok: false }],
  ],
  launchNextQuestion: [
    ['200', { status: 200, json: { launched: 'q1' } }, { ok: true, result: { launched: 'q1' } }],
    ['404 not JSON', { status: 404, text: 'nope' }, { ok: false, error: 'http_404' }],
    ['409 with text', { status: 409, json: { error: 'Queue empty.' } }, { ok: false, error: 'Queue empty.' }],
    ['unreachable', { reset: true }, { ok: false, error: REASON }],
    ['local', 'local', { ok: false, error: 'Not signed in.' }],
  ],
  openPoll: [['200', { status: 200, json: {} }, { ok: true, result: {} }]],
  summarize: [
    ['200', { status: 200, json: { text: '# Summary', cached: true } }, { ok: true, text: '# Summary', cached: true }],
    ['200 without text', { status: 200, json: {} }, { ok: true, text: '', cached: undefined }],
    ['402 with code', { status: 402, json: { error: 'Out of credits.', code: 'quota' } }, { ok: false, error: 'Out of credits.', code: 'quota' }],
    ['500 not JSON', { status: 500, text: '' }, { ok: false, error: 'Summary failed (500).' }],
    ['past its time-out', { delayHeadersMs: 600, json: { text: 'late' } }, { ok: false, error: UNREACHABLE }],
    ['local', 'local', { ok: false, error: 'No backend configured.' }],
  ],
  storeTranscript: [
    ['201', { status: 201, json: { retentionDays: 30 } }, { ok: true, retentionDays: 30 }],
    ['413', { status: 413, json: {} }, { ok: false, error: 'Could not keep the transcript (413).' }],
    ['unreachable', { reset: true }, { ok: false, error: UNREACHABLE }],
    ['local', 'local', { ok: false, error: 'No backend configured.' }],
  ],
  sendFeedback: [
    ['201', { status: 201, text: '' }, { ok: true }],
    ['400 with text', { status: 400, json: { error: 'Too long.' } }, { ok: false, error: 'Too long.' }],
    ['500', { status: 500, text: 'x' }, { ok: false, error: 'Could not send feedback (500).' }],
    ['unreachable', { reset: true }, { ok: false, error: UNREACHABLE }],
    ['local', 'local', { ok: false, error: 'No backend configured.' }],
  ],
  getGlossary: [
    ['200', { status: 200, json: { terms: ['A'], updatedAt: '2027-01-01' } }, { ok: true, terms: ['A'], updatedAt: '2027-01-01' }],
    ['500 with text', { status: 500, json: { error: 'Down.' } }, { ok: false, terms: [], updatedAt: null, error: 'Down.' }],
    ['unreachable', { reset: true }, { ok: false, terms: [], error: REASON }],
    ['local', 'local', { ok: false, terms: [] }],
  ],
  saveGlossary: [
    ['200 empty', { status: 200, text: '' }, { ok: true, terms: ['Quillora', 'NDI'] }],
    ['200 with terms', { status: 200, json: { terms: ['Quillora'] } }, { ok: true, terms: ['Quillora'] }],
    ['422', { status: 422, json: { error: 'Too many.', terms: [] } }, { ok: false, terms: [], error: 'Too many.' }],
    ['unreachable', { reset: true }, { ok: false, error: REASON }],
    ['local', 'local', { ok: false, error: 'No backend configured.' }],
  ],
};

describe.each(Object.entries(CASES))('%s', (name, cases) => {
  const op = OPS[name]!;
  it.each(cases)('answered %s', async (_label, script, expected) => {
    const before = kit.backend.calls(op.method, op.path).length;
    if (script !== 'local') kit.backend.on(op.method, op.path, script);
    expect(await op.call(script === 'local' ? local : account)).toEqual(expected);
    expect(kit.backend.calls(op.method, op.path).length).toBe(before + (script === 'local' ? 0 : 1));
  });
});

describe('request bodies and paths', () => {
  it('each route gets its body, ids arrive as one encoded segment, and the link scope rule holds', async () => {
    const last = (method: string, path: string) => kit.backend.calls(method, path).at(-1)!;
    expect(last('POST', '/v1/rooms').json).toEqual({ code: 'VIP2027', reserveDays: 30 });
    expect(last('GET', '/v1/rooms/r%2F1%23x/moderator-link').query).toEqual({ scope: 'room' });
    expect(last('POST', '/v1/live/s%2F1/poll').json).toEqual({ pack: 'yesno' });
    expect(last('POST', '/v1/live/s%2F1/questions/next').json).toEqual({});
    expect(last('POST', '/v1/summarize').json).toEqual({ sessionId: 's/1', text: '[10:00] Hello', targetLang: '' });
    expect(last('POST', '/v1/sessions/s%2F1/transcript').json).toEqual({ text: 'Hello' });
    expect(last('POST', '/v1/feedback').json).toEqual({ category: 'bug', message: 'Meter stuck' });
    expect(last('PUT', '/v1/glossary').json).toEqual({ terms: ['Quillora', 'NDI'] });
    for (const scope of ['moderate', 'other'] as const) {
      kit.backend.on('GET', '/v1/rooms/r1/moderator-link', { status: 200, json: {} });
      await account.moderatorLink('r1', scope);
      expect(last('GET', '/v1/rooms/r1/moderator-link').query).toEqual({});
    }
  });

  it('summary and transcript need a session opened in this run', async () => {
    const fresh = await kit.signedIn();
    expect(await fresh.summarize({ text: 'lines', targetLang: 'fr' })).toEqual({ ok: false, error: 'No session to summarise yet.' });
    expect(await fresh.storeTranscript({ text: 'lines' })).toEqual({ ok: false, error: 'No session to keep yet.' });
    kit.backend.on('POST', '/v1/sessions', { status: 201, json: { session: { id: 's-a' } } });
    await fresh.startSession({ sourceLanguage: 'en', targetLanguage: null, outputMode: 'ndi', channels: 1, roomId: null });
    kit.backend.on('POST', '/v1/sessions/s-a/end', { status: 200, json: {} });
    await fresh.endSession('s-a');
    kit.backend.on('POST', '/v1/sessions', { status: 201, json: { session: {} } });
    await fresh.startSession({ sourceLanguage: 'en', targetLanguage: null, outputMode: 'ndi', channels: 1, roomId: null });
    kit.backend.on('POST', '/v1/summarize', { status: 200, json: { text: 'ok' } });
    await fresh.summarize({ text: 'lines', targetLang: 'fr' });
    expect((kit.backend.calls('POST', '/v1/summarize').at(-1)!.json as { sessionId: string }).sessionId).toBe('s-a');
  });
});

describe('translate and error upload fail outright', () => {
  it.each([
    ['200', { status: 200, json: { text: 'Hola' } }, { text: 'Hola' }],
    ['200 without text', { status: 200, json: {} }, { text: '' }],
  ])('translate answered %s', async (_label, script, expected) => {
    kit.backend.on('POST', '/v1/translate', script);
    const payload = { text: 'Hello', sourceLang: 'en', targetLang: 'es', glossary: ['Quillora'] };
    expect(await account.translate(payload)).toEqual(expected);
    expect(kit.backend.calls('POST', '/v1/translate').at(-1)!.json).toEqual({ ...payload, sessionId: 's/1' });
  });

  it.each([
    ['500 with text', { status: 500, json: { error: 'Provider down.' } }, 'Provider down.'],
    ['429 without text', { status: 429, text: '' }, 'Translate failed (429).'],
    ['unreachable', { reset: true }, /\S/],
  ])('translate rejects when %s', async (_label, script, message) => {
    kit.backend.on('POST', '/v1/translate', script);
    await expect(account.translate({ text: 'Hello', sourceLang: 'en', targetLang: 'es', glossary: [] })).rejects.toThrow(message);
  });

  it('translate without a session sends sessionId null; without a token it rejects "Not signed in."', async () => {
    const fresh = await kit.signedIn();
    kit.backend.on('POST', '/v1/translate', { status: 200, json: { text: 'x' } });
    await fresh.translate({ text: 'Hi', sourceLang: 'en', targetLang: 'de', glossary: [] });
    expect((kit.backend.calls('POST', '/v1/translate').at(-1)!.json as { sessionId: unknown }).sessionId).toBeNull();
    await fresh.signOut();
    await expect(fresh.translate({ text: 'Hi', sourceLang: 'en', targetLang: 'de', glossary: [] })).rejects.toThrow('Not signed in.');
  });

  it.each([
    ['200', { status: 200, json: {} }, { ok: true }, null],
    ['429', { status: 429, json: {} }, { ok: false, skipped: 'rate-limited' }, null],
    ['503', { status: 503, json: {} }, 'error report rejected (503)', 503],
    ['unreachable', { reset: true }, /\S/, undefined],
  ])('reportErrors answered %s', async (_label, script, expected, httpStatus) => {
    kit.backend.on('POST', '/v1/errors', script);
    const reports = [{ kind: 'engine_exit', message: 'x', source: 'desktop' }];
    const outcome = await account.reportErrors(reports).catch((e: unknown) => e);
    if (httpStatus === null) expect(outcome).toEqual(expected);
    else {
      expect(outcome).toBeInstanceOf(Error);
      expect((outcome as Error).message).toMatch(expected as string | RegExp);
      expect((outcome as { httpStatus?: number }).httpStatus).toBe(httpStatus);
    }
    expect(kit.backend.calls('POST', '/v1/errors').at(-1)!.json).toEqual({ reports });
  });

  it('reportErrors while signed out or in local mode is skipped without a request', async () => {
    const before = kit.backend.calls('POST', '/v1/errors').length;
    expect(await local.reportErrors([{}])).toEqual({ ok: false, skipped: 'no-session' });
    expect(await kit.make().reportErrors([{}])).toEqual({ ok: false, skipped: 'no-session' });
    expect(kit.backend.calls('POST', '/v1/errors').length).toBe(before);
  });
});
