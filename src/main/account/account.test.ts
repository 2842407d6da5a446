import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refusedUrl } from '../../../test/peers/http-util';
import { createAccount, relayUrl } from './index';
import { EMAIL, PASSWORD, startKit, type Kit } from './test-kit';

let kit: Kit;
beforeEach(async () => (kit = await startKit()));
afterEach(() => kit.close());

const signedOut = { signedIn: false, user: null, role: null, account: null };
const ready = { signedIn: true, role: 'owner', account: { id: 'acct-1', name: 'Aula Magna' }, error: null };

describe('sign-in outcomes', () => {
  it('an accepted sign-in loads the account and pushes once', async () => {
    const account = kit.make();
    const answer = await account.signIn({ email: EMAIL, password: PASSWORD, remember: true });
    expect(answer).toMatchObject({ ok: true, state: { ...ready, user: { email: EMAIL } } });
    expect(kit.pushes).toHaveLength(1);
    expect(kit.pushes[0]).toEqual(account.getState());
    const me = kit.backend.calls('GET', '/v1/me')[0]!;
    expect(me.headers.authorization).toBe(`Bearer ${await account.getAccessToken()}`);
    const tokenCall = kit.auth.calls.find((c) => c.query.grant_type === 'password')!;
    expect(tokenCall.apikey).toBe(kit.auth.anonKey);
  });

  it.each([
    ['a wrong password', () => ({ email: EMAIL, password: 'nope' }), 'Email or password is incorrect.'],
    ['an unconfirmed e-mail', () => (kit.auth.addUser('new@example.org', 'pw', false), { email: 'new@example.org', password: 'pw' }), 'Confirm your email first — check your inbox for the link we sent you.'],
  ])('%s is refused with its sentence', async (_name, creds, sentence) => {
    const account = kit.make();
    const answer = await account.signIn(creds());
    expect(answer).toEqual({ ok: false, error: sentence });
    expect(kit.pushes).toEqual([{ configured: true, ...signedOut, error: sentence }]);
    expect(kit.backend.calls('GET', '/v1/me')).toHaveLength(0);
  });

  it('an empty field is refused before any request, without a push', async () => {
    const account = kit.make();
    expect(await account.signIn({ email: EMAIL, password: '' })).toEqual({ ok: false, error: 'Enter your email and password.' });
    expect(kit.pushes).toHaveLength(0);
    expect(kit.auth.calls).toHaveLength(0);
  });

  it.each([
    ['401', { status: 401, json: {} }, { ...signedOut, error: null }, 2],
    ['500 with the backend text', { status: 500, json: { error: 'Database down.' } }, { signedIn: true, account: null, error: 'Database down.' }, 1],
    ['503 without a text', { status: 503, text: 'busy' }, { signedIn: true, account: null, error: 'Account load failed (503).' }, 1],
    ['2xx without an account', { status: 200, json: { role: 'technician' } }, { signedIn: true, account: null, role: 'technician', error: null }, 1],
  ])('/v1/me answering %s', async (_name, script, expected, pushCount) => {
    kit.backend.on('GET', '/v1/me', script);
    const account = kit.make();
    const answer = await account.signIn({ email: EMAIL, password: PASSWORD });
    expect(answer.ok).toBe(true);
    expect(account.getState()).toMatchObject(expected);
    expect(kit.pushes).toHaveLength(pushCount);
    expect(kit.pushes.at(-1)).toEqual(account.getState());
  });

  it('a 401 of the account load signs out this console only', async () => {
    kit.backend.on('GET', '/v1/me', { status: 401, json: {} });
    const account = await kit.signedIn();
    const logout = kit.auth.calls.filter((c) => c.path === '/auth/v1/logout');
    expect(logout.map((c) => c.query.scope)).toEqual(['local']);
    expect(await account.getAccessToken()).toBeNull();
  });

  it('an unreachable backend keeps the sign-in with the unreachable sentence', async () => {
    const account = await kit.signedIn({ config: { apiUrl: await refusedUrl(), supabaseUrl: kit.auth.url, supabaseAnonKey: kit.auth.anonKey, configured: true } });
    expect(account.getState()).toMatchObject({ signedIn: true, account: null });
    expect(account.getState().error).toMatch(/^Could not reach the QUILLORA backend: .*ECONNREFUSED/);
  });

  it('a late account answer after a sign-out changes nothing', async () => {
    let release!: () => void;
    const account = await kit.signedIn();
    kit.backend.on('GET', '/v1/me', { hold: new Promise<void>((r) => (release = r)), json: { account: { id: 'late', name: 'Late' }, role: 'owner' } });
    const loading = account.refresh();
    await kit.backend.waitFor('GET', '/v1/me', 2);
    await account.signOut();
    const pushesAfterSignOut = kit.pushes.length;
    release();
    await loading;
    expect(account.getState()).toEqual({ configured: true, ...signedOut, error: null });
    expect(kit.pushes.length).toBe(pushesAfterSignOut);
  });
});

describe('restore, sign-out and tokens', () => {
  it('init without a stored sign-in pushes the signed-out state', async () => {
    const account = kit.make();
    expect(await account.init()).toEqual({ configured: true, ...signedOut, error: null });
    expect(kit.pushes).toHaveLength(1);
  });

  it('init restores a remembered sign-in from the sealed file', async () => {
    await kit.make().signIn({ email: EMAIL, password: PASSWORD, remember: true });
    expect(existsSync(join(kit.dir, 'quillora-session.json'))).toBe(true);
    kit.pushes.length = 0;
    const next = kit.make();
    const state = await next.init();
    expect(state).toMatchObject({ ...ready, user: { email: EMAIL } });
    expect(kit.pushes).toEqual([state]);
  });

  it('a sign-in without remembering leaves no file, so a restart restores nothing', async () => {
    await writeFile(join(kit.dir, 'quillora-session.json'), 'RAW1{}');
    await kit.make().signIn({ email: EMAIL, password: 'wrong', remember: false });
    await kit.make().signIn({ email: EMAIL, password: PASSWORD, remember: false });
    await new Promise((r) => setTimeout(r, 50));
    expect(existsSync(join(kit.dir, 'quillora-session.json'))).toBe(false);
    expect((await kit.make().init()).signedIn).toBe(false);
  });

  it('an undecryptable sign-in file restores nothing', async () => {
    await writeFile(join(kit.dir, 'quillora-session.json'), Buffer.concat([Buffer.from('ENC1'), Buffer.alloc(64, 1)]));
    const account = kit.make();
    expect((await account.init()).signedIn).toBe(false);
    expect(kit.pushes).toHaveLength(1);
  });

  it('sign-out clears the state, signs out locally and answers ok', async () => {
    const account = await kit.signedIn();
    kit.pushes.length = 0;
    expect(await account.signOut()).toEqual({ ok: true });
    expect(account.getState()).toEqual({ configured: true, ...signedOut, error: null });
    expect(kit.pushes.at(-1)).toEqual(account.getState());
    expect(kit.auth.calls.filter((c) => c.path === '/auth/v1/logout').map((c) => c.query.scope)).toEqual(['local']);
    expect(await account.getAccessToken()).toBeNull();
    expect((await kit.make().init()).signedIn).toBe(false);
  });

  it('getAccessToken answers the rotated token once the old one runs out', async () => {
    kit.auth.expiresInS = 20;
    const account = await kit.signedIn();
    kit.auth.expiresInS = 3600;
    const token = await account.getAccessToken();
    expect(kit.auth.refreshedTokens).toContain(token);
    expect(kit.auth.isValidAccessToken(token!)).toBe(true);
    expect(await account.getAccessToken()).toBe(token);
  });

  it('a failed renewal signs the console out and keeps the error', async () => {
    kit.auth.expiresInS = 1;
    kit.backend.on('GET', '/v1/me', { status: 500, json: { error: 'Database down.' } });
    const account = await kit.signedIn();
    kit.auth.revokeAll();
    // Past the access token's own expiry, so the library cannot fall back on it.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await account.getAccessToken()).toBeNull();
    await new Promise((r) => setTimeout(r, 20));
    expect(account.getState()).toEqual({ configured: true, ...signedOut, error: 'Database down.' });
    expect(kit.pushes.at(-1)).toEqual(account.getState());
  });
});

describe('registration', () => {
  it('posts /signup without a token, with the default account name, then signs in', async () => {
    const account = kit.make();
    kit.auth.addUser('fresh@example.org', 'pw');
    const answer = await account.signUp({ email: 'fresh@example.org', password: 'pw', accountName: '' });
    expect(answer).toMatchObject({ ok: true, state: { signedIn: true } });
    const signup = kit.backend.calls('POST', '/signup')[0]!;
    expect(signup.json).toEqual({ email: 'fresh@example.org', password: 'pw', accountName: 'My account' });
    expect(signup.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a refused sign-in after registering', { status: 201, json: {} }, { ok: true, needsConfirmation: true }, 0],
    ['a refused registration', { status: 409, json: { error: 'That email is taken.' } }, { ok: false, error: 'That email is taken.' }, 1],
    ['a refusal without a text', { status: 400, text: '' }, { ok: false, error: 'Sign-up failed.' }, 1],
  ])('%s', async (_name, script, expected, pushCount) => {
    kit.backend.on('POST', '/signup', script);
    const answer = await kit.make().signUp({ email: 'unknown@example.org', password: 'pw' });
    expect(answer).toEqual(expected);
    expect(kit.pushes).toHaveLength(pushCount);
  });
});

describe('local mode and addresses', () => {
  it('answers every sign-in operation without a request', async () => {
    const pushes: unknown[] = [];
    const account = createAccount({
      config: { apiUrl: 'http://127.0.0.1:8787', supabaseUrl: null, supabaseAnonKey: null, configured: false },
      onState: (s) => pushes.push(s),
      dataDir: kit.dir,
    });
    expect(await account.init()).toEqual({ configured: false, ...signedOut, error: null });
    expect(pushes).toHaveLength(1);
    const refusal = { ok: false, error: 'This build has no QUILLORA backend configured.' };
    expect(await account.signIn({ email: EMAIL, password: PASSWORD })).toEqual(refusal);
    expect(await account.signUp({ email: EMAIL, password: PASSWORD })).toEqual(refusal);
    expect(await account.getAccessToken()).toBeNull();
    expect(account.sttRelayUrl).toBeNull();
    expect(pushes).toHaveLength(1);
    expect(existsSync(join(kit.dir, 'quillora-session.json'))).toBe(false);
  });

  it.each([
    ['https://api.example.org', 'wss://api.example.org/v1/stt'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/v1/stt'],
  ])('the relay address of %s is %s', (base, relay) => {
    expect(relayUrl(base)).toBe(relay);
  });
});
