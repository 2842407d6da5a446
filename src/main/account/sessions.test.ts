import { existsSync, readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionStartOptions } from '../../../bridge/types/account';
import { refusedUrl } from '../../../test/peers/http-util';
import { createOpenSessionStore } from './open-session-store';
import { EMAIL, PASSWORD, startKit, type Kit } from './test-kit';

let kit: Kit;
beforeEach(async () => (kit = await startKit()));
afterEach(() => kit.close());

const START: SessionStartOptions = { sourceLanguage: 'es', targetLanguage: null, outputMode: 'ndi', channels: 2, roomId: null };
const markerFile = () => join(kit.dir, 'quillora-open-session.json');
const markerId = () => (existsSync(markerFile()) ? (JSON.parse(readFileSync(markerFile(), 'utf8')) as { sessionId: string }).sessionId : null);

const signedIn = (overrides = {}) => kit.signedIn({ appVersion: '2.3.4', ...overrides });

describe('session start', () => {
  it.each([
    ['201 with an id', { status: 201, json: { session: { id: 's-new', channels: 2, room_code: 'ABC123' } } }, { ok: true, session: { id: 's-new', channels: 2, room_code: 'ABC123' } }, 's-new', 's-new'],
    ['201 without an id', { status: 201, json: { session: { channels: 1 } } }, { ok: true, session: { channels: 1 } }, null, null],
    ['200 with an empty body', { status: 200, text: '' }, { ok: false, error: 'Start failed (200).' }, 's-old', 's-old'],
    ['409 room_in_use', { status: 409, json: { code: 'room_in_use', error: 'That room is live elsewhere.' } }, { ok: false, code: 'room_in_use', error: 'That room is live elsewhere.' }, 's-old', 's-old'],
    ['409 update_required', { status: 409, json: { code: 'update_required' } }, { ok: false, code: 'update_required', error: 'Start failed (409).' }, 's-old', 's-old'],
    ['409 platform_at_capacity', { status: 409, json: { code: 'platform_at_capacity', error: 'Full.' } }, { ok: false, code: 'platform_at_capacity', error: 'Full.' }, 's-old', 's-old'],
  ])('answered %s', async (_name, script, expected, active, marker) => {
    const account = await signedIn();
    kit.backend.on('POST', '/v1/sessions', { status: 201, json: { session: { id: 's-old' } } });
    await account.startSession(START);
    const meBefore = kit.backend.calls('GET', '/v1/me').length;
    kit.backend.on('POST', '/v1/sessions', script);
    expect(await account.startSession(START)).toEqual(expected);
    expect(account.getActiveSessionId()).toBe(active);
    expect(markerId()).toBe(marker);
    const second = kit.backend.calls('POST', '/v1/sessions')[1]!;
    expect(second.json).toEqual({ ...START, previousSessionId: 's-old', appVersion: '2.3.4' });
    expect(second.headers.authorization).toMatch(/^Bearer /);
    if (expected.ok) await kit.backend.waitFor('GET', '/v1/me', meBefore + 1);
  });

  it('unreachable, signed out and local mode send nothing and change nothing', async () => {
    expect(await kit.make().startSession(START)).toEqual({ ok: false, error: 'Could not reach the QUILLORA backend: Not signed in.' });
    const local = kit.make({ config: { apiUrl: kit.backend.url, supabaseUrl: null, supabaseAnonKey: null, configured: false } });
    expect(await local.startSession(START)).toEqual({ ok: false, error: 'No backend configured.' });
    const unreachable = await signedIn({ config: { apiUrl: await refusedUrl(), supabaseUrl: kit.auth.url, supabaseAnonKey: kit.auth.anonKey, configured: true } });
    const refused = await unreachable.startSession(START);
    expect(refused).toMatchObject({ ok: false });
    expect((refused as { error: string }).error).toMatch(/^Could not reach the QUILLORA backend: .*ECONNREFUSED/);
    expect(kit.backend.calls('POST', '/v1/sessions')).toHaveLength(0);
    expect(existsSync(markerFile())).toBe(false);
  });

  it.each([
    ['missing', null, undefined],
    ['empty id', '{"sessionId":""}', undefined],
    ['a number', '{"sessionId":42}', undefined],
    ['not JSON', 'sessionId=abc', undefined],
    ['valid', '{"sessionId":"s-crashed"}', 's-crashed'],
  ])('a marker that is %s gives previousSessionId %s', async (_name, content, expected) => {
    if (content !== null) await writeFile(markerFile(), content);
    expect(createOpenSessionStore(markerFile()).get()).toBe(expected ?? null);
    const account = await signedIn();
    kit.backend.on('POST', '/v1/sessions', { status: 500, json: {} });
    await account.startSession(START);
    expect((kit.backend.calls('POST', '/v1/sessions')[0]!.json as Record<string, unknown>).previousSessionId).toBe(expected);
  });

  it('sign-out forgets the open session but the marker reports it at the next start', async () => {
    const account = await signedIn();
    kit.backend.on('POST', '/v1/sessions', { status: 201, json: { session: { id: 's-1' } } });
    await account.startSession(START);
    await account.signOut();
    expect(account.getActiveSessionId()).toBeNull();
    expect(markerId()).toBe('s-1');
    await account.signIn({ email: EMAIL, password: PASSWORD });
    await account.startSession(START);
    expect((kit.backend.calls('POST', '/v1/sessions')[1]!.json as Record<string, unknown>).previousSessionId).toBe('s-1');
  });
});

describe('session calls', () => {
  it.each([
    ['heartbeat 500 with JSON', 'heartbeat', { status: 500, json: { error: 'late' } }, { error: 'late' }],
    ['heartbeat not JSON', 'heartbeat', { status: 200, text: 'ok' }, {}],
    ['heartbeat dropped', 'heartbeat', { reset: true }, { error: 'offline' }],
    ['channels granted', 'setChannels', { status: 200, json: { channels: 1, ok: 'kept' } }, { ok: 'kept', channels: 1 }],
    ['channels refused with a text', 'setChannels', { status: 409, json: { error: 'Plan allows one input.' } }, { ok: false, error: 'Plan allows one input.' }],
    ['channels refused without a text', 'setChannels', { status: 500, text: '' }, { ok: false, error: 'Could not change inputs (500).' }],
    ['language refused', 'setSourceLanguage', { status: 422, json: {} }, { ok: false, error: 'Could not update the language (422).' }],
  ])('%s', async (_name, op, script, expected) => {
    const account = await signedIn();
    const path = { heartbeat: 'heartbeat', setChannels: 'channels', setSourceLanguage: 'language' }[op]!;
    kit.backend.on(op === 'heartbeat' ? 'POST' : 'PATCH', `/v1/sessions/s%2F1/${path}`, script);
    const call = {
      heartbeat: () => account.heartbeat('s/1'),
      setChannels: () => account.setChannels('s/1', 1),
      setSourceLanguage: () => account.setSourceLanguage('s/1', 'fr'),
    }[op]!;
    expect(await call()).toEqual(expected);
    const sent = kit.backend.requests.find((r) => r.path === `/v1/sessions/s%2F1/${path}`)!;
    if (op === 'setChannels') expect(sent.json).toEqual({ channels: 1 });
    if (op === 'setSourceLanguage') expect(sent.json).toEqual({ sourceLanguage: 'fr' });
  });

  it('ending the open session forgets it and its marker; ending another id keeps both', async () => {
    const account = await signedIn();
    kit.backend.on('POST', '/v1/sessions', { status: 201, json: { session: { id: 's-1' } } });
    kit.backend.on('POST', '/v1/sessions/s-other/end', { status: 404, json: { error: 'gone' } });
    kit.backend.on('POST', '/v1/sessions/s-1/end', { status: 200, json: { ended: true } });
    await account.startSession(START);
    expect(await account.endSession('s-other')).toEqual({ error: 'gone' });
    expect(account.getActiveSessionId()).toBe('s-1');
    expect(markerId()).toBe('s-1');
    expect(await account.endSession('s-1')).toEqual({ ended: true });
    expect(account.getActiveSessionId()).toBeNull();
    expect(markerId()).toBeNull();
    await account.signOut();
    expect(await account.endSession('s-1')).toEqual({ ok: false, error: 'Not signed in.' });
  });
});

describe('ending the session at quit', () => {
  it('a stalled end answers ended after the default 2000 ms and no later', async () => {
    const account = await signedIn({ requestTimeoutMs: 15000 });
    kit.backend.on('POST', '/v1/sessions', { status: 201, json: { session: { id: 's-1' } } });
    kit.backend.on('POST', '/v1/sessions/s-1/end', { stallBody: true, json: { ok: true } });
    await account.startSession(START);
    const started = Date.now();
    const ending = account.endActiveSessionForQuit();
    expect(account.getActiveSessionId()).toBeNull();
    expect(markerId()).toBeNull();
    expect(await ending).toEqual({ ended: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1950);
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('without an open session it answers not ended; a refused connection answers at once', async () => {
    const account = await signedIn();
    expect(await account.endActiveSessionForQuit()).toEqual({ ended: false });
    kit.backend.on('POST', '/v1/sessions', { status: 201, json: { session: { id: 's-1' } } });
    await account.startSession(START);
    await kit.backend.close();
    const started = Date.now();
    const answer = await account.endActiveSessionForQuit();
    expect(Date.now() - started).toBeLessThan(500);
    expect(answer).toMatchObject({ ended: false });
    expect((answer as { error: string }).error).toMatch(/ECONNREFUSED/);
  });

  it('after the sign-in was lost it answers "Not signed in." and the marker is gone', async () => {
    const account = await signedIn();
    kit.backend.on('POST', '/v1/sessions', { status: 201, json: { session: { id: 's-1' } } });
    await account.startSession(START);
    kit.auth.revokeAll();
    kit.backend.on('GET', '/v1/me', { status: 401, json: {} });
    await account.refresh();
    expect(await account.endActiveSessionForQuit()).toEqual({ ended: false, error: 'Not signed in.' });
    expect(markerId()).toBeNull();
  });
});
