// The backend client through the whole program: the real main process and console page, the page
// calling the bridge, the fake authentication service and backend on loopback.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountState, SessionStartOptions } from '../bridge/types/account';
import { readPreload, startMainProcess, type MainProcess } from '../src/main/main-process';
import { startFakeAuth, type FakeAuth } from '../test/peers/auth';
import { startFakeBackend, type FakeBackend } from '../test/peers/backend';
import { waitFor } from './shell-harness';
import { evaluate as evaluateIn } from './support/console-process';

const ROOT = join(import.meta.dirname, '..');
const FAKE_ENGINE = join(ROOT, 'src', 'main', 'fixtures', 'fake-engine.mjs');
const EMAIL = 'tech@example.org';
const PASSWORD = 'correct horse';
const SESSION_OPTIONS: SessionStartOptions = { sourceLanguage: 'en', targetLanguage: 'de', outputMode: 'ndi', channels: 2, roomId: null };
// The quit waits at most 2 s for the session end; the request must be under way well before that.
const QUIT_END_ARRIVAL_MS = 2500;
// Well under the 15 s request limit: a quit that waited for the backend's answer would miss this.
const QUIT_DONE_MS = 8000;
// The first probe runs 15 s after start; on air the next ones come every 2 s and two failures count.
const REACHABILITY_WAIT_MS = 30_000;

/** What the page records of the bridge's pushes; it also agrees to every quit ask at once. */
interface PageRecord {
  states: AccountState[];
  reachable: boolean[];
}

interface Console {
  handle: MainProcess;
  exits: number[];
  logs: string[];
  quit(): Promise<void>;
}

async function evaluate<T>(c: Console, expression: string): Promise<T> {
  const win = c.handle.windows.consoleWindow();
  if (!win) throw new Error('The console window is gone.');
  return evaluateIn<T>(win, expression);
}

const record = (c: Console): Promise<PageRecord> => evaluate<PageRecord>(c, 'globalThis.__backendTest');

const INSTALL_RECORDER = `(() => {
  if (document.readyState !== 'complete' || typeof quillora !== 'object') return false;
  if (globalThis.__backendTest) return true;
  const rec = { states: [], reachable: [] };
  globalThis.__backendTest = rec;
  quillora.auth.onState((state) => rec.states.push(state));
  quillora.onNetReachable((reachable) => rec.reachable.push(reachable));
  quillora.onBeforeQuit(() => quillora.readyToQuit());
  return true;
})()`;

let auth: FakeAuth;
let backend: FakeBackend;
let base: string;
let appDir: string;
let userDataDir: string;
const running: Console[] = [];

/** Only what Chromium needs, plus the backend: nothing of the developer's own setup switches anything on. */
function backendEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const key of ['PATH', 'HOME', 'DISPLAY', 'TMPDIR', 'LANG']) if (process.env[key] !== undefined) env[key] = process.env[key];
  return { ...env, SUPABASE_URL: auth.url, SUPABASE_ANON_KEY: auth.anonKey, QUILLORA_API_URL: `${backend.url}/` };
}

async function startConsole(): Promise<Console> {
  const exits: number[] = [];
  const logs: string[] = [];
  const handle = await startMainProcess({
    appDir,
    resourcesDir: join(appDir, 'resources'),
    userDataDir,
    processEnv: backendEnv(),
    version: '0.1.0-test',
    packaged: false,
    pagesRoot: join(ROOT, 'dist', 'renderer'),
    preloadScript: readPreload(ROOT),
    engineScript: FAKE_ENGINE,
    headless: true,
    processHooks: false,
    openExternal: async () => undefined,
    saveDialog: { show: async () => ({ canceled: true }) },
    clipboard: { writeText: async () => undefined },
    keepAwake: { take: () => 1, isActive: () => true, release: () => undefined },
    log: (line) => void logs.push(line),
    exit: (code) => void exits.push(code),
  });
  if (!handle) throw new Error('Another console holds the single-instance lock.');
  const c: Console = {
    handle,
    exits,
    logs,
    async quit() {
      await handle.requestQuit();
      await handle.quitted();
      handle.account.dispose();
    },
  };
  running.push(c);
  // The page may still be loading: its context goes away under an evaluation then.
  await waitFor(() => evaluate<boolean>(c, INSTALL_RECORDER).catch(() => false), 'the console page and its bridge');
  return c;
}

const passwordGrants = (): number => auth.calls.filter((call) => call.query.grant_type === 'password').length;

beforeAll(async () => {
  auth = await startFakeAuth();
  backend = await startFakeBackend({ isValidToken: (token) => auth.isValidAccessToken(token) });
  auth.addUser(EMAIL, PASSWORD);
  base = mkdtempSync(join(tmpdir(), 'quillora-backend-e2e-'));
  // Deep enough that no .env file above the temporary folder is read.
  appDir = join(base, 'install', 'app', 'current');
  userDataDir = join(base, 'user-data');
  mkdirSync(join(appDir, 'resources'), { recursive: true });
  mkdirSync(userDataDir, { recursive: true });
});

afterAll(async () => {
  for (const c of running) if (!c.handle.quitted()) await c.quit().catch(() => undefined);
  await backend?.close();
  await auth?.close();
  if (base) rmSync(base, { recursive: true, force: true });
});

describe('the backend client through the console page', () => {
  let first: Console;
  beforeAll(async () => {
    first = await startConsole();
  });

  it('tells the operator of a wrong password, then signs in and pushes the account to the page', async () => {
    const wrong = await evaluate<unknown>(first, `quillora.auth.signIn({ email: ${JSON.stringify(EMAIL)}, password: 'wrong', remember: true })`);
    expect(wrong).toEqual({ ok: false, error: 'Email or password is incorrect.' });
    const refused = await waitFor(async () => (await record(first)).states.find((s) => s.error !== null), 'the refusal push');
    expect(refused).toMatchObject({ configured: true, signedIn: false, error: 'Email or password is incorrect.' });

    const result = await evaluate<{ ok: boolean; state: AccountState }>(
      first,
      `quillora.auth.signIn({ email: ${JSON.stringify(EMAIL)}, password: ${JSON.stringify(PASSWORD)}, remember: true })`,
    );
    const signedIn = { configured: true, signedIn: true, user: { email: EMAIL }, role: 'owner', account: { id: 'acct-1', name: 'Aula Magna' }, error: null };
    expect(result).toMatchObject({ ok: true, state: signedIn });
    const { states } = await waitFor(async () => {
      const rec = await record(first);
      return rec.states.at(-1)?.account ? rec : null;
    }, 'the signed-in push with the account');
    expect(states.at(-1)).toMatchObject(signedIn);
    expect(await evaluate<AccountState>(first, 'quillora.auth.getState()')).toMatchObject(signedIn);
    // The backend saw the operator's token, so the page's sign-in is the one the backend knows.
    const me = backend.calls('GET', '/v1/me').at(-1);
    expect(auth.isValidAccessToken(me?.headers.authorization?.replace(/^Bearer /, '') ?? '')).toBe(true);
  });

  it('starts and ends a live session on the backend with the operator token', async () => {
    const started = await evaluate<{ ok: boolean; session: { id: string } }>(first, `quillora.session.start(${JSON.stringify(SESSION_OPTIONS)})`);
    expect(started).toMatchObject({ ok: true, session: { id: 'sess-1', channels: 2 } });
    const [start] = backend.calls('POST', '/v1/sessions');
    expect(start?.json).toMatchObject({ ...SESSION_OPTIONS, appVersion: '0.1.0-test' });
    expect(start?.headers.authorization).toMatch(/^Bearer ./);
    expect(first.handle.account.getActiveSessionId()).toBe('sess-1');

    expect(await evaluate<unknown>(first, "quillora.session.end('sess-1')")).toEqual({ ok: true });
    expect(backend.calls('POST', '/v1/sessions/sess-1/end')).toHaveLength(1);
    expect(backend.openSessions.size).toBe(0);
    expect(first.handle.account.getActiveSessionId()).toBeNull();
  });

  it('ends the open session at quit once the page agrees, without waiting for the backend to answer', async () => {
    const started = await evaluate<{ session: { id: string } }>(first, `quillora.session.start(${JSON.stringify(SESSION_OPTIONS)})`);
    const id = started.session.id;
    // The backend takes the end and never answers while the quit runs.
    let answer = (): void => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    backend.on('POST', '/v1/sessions/:id/end', (req) => {
      backend.openSessions.delete(decodeURIComponent(req.path.split('/')[3] ?? ''));
      return { status: 200, json: { ok: true }, hold: held };
    });
    try {
      const quitting = first.quit();
      const end = await waitFor(() => backend.calls('POST', `/v1/sessions/${id}/end`)[0], 'the session end at quit', QUIT_END_ARRIVAL_MS);
      expect(end.headers.authorization).toMatch(/^Bearer ./);
      await waitFor(() => first.exits.length > 0, 'the quit to finish', QUIT_DONE_MS);
      await quitting;
      expect(first.exits).toEqual([0]);
      expect(backend.openSessions.has(id)).toBe(false);
    } finally {
      answer();
    }
  });
});

describe('the next start of the console', () => {
  let second: Console;
  let passwordGrantsBefore = 0;
  beforeAll(async () => {
    passwordGrantsBefore = passwordGrants();
    second = await startConsole();
  });

  it('restores the remembered sign-in from the sealed file without asking for the password', async () => {
    expect(statSync(join(userDataDir, 'quillora-session.json')).mode & 0o777).toBe(0o600);
    const restored = await waitFor(async () => (await record(second)).states.find((s) => s.signedIn && s.account), 'the restored sign-in push');
    expect(restored).toMatchObject({ signedIn: true, user: { email: EMAIL }, role: 'owner', account: { id: 'acct-1' } });
    expect(passwordGrants()).toBe(passwordGrantsBefore);
  });

  it('tells the page when the backend stops answering and when it is back', async () => {
    // On air the probes run at the live pace once the first one has run.
    await evaluate(second, 'quillora.setOnAir(true)');
    const probesBefore = backend.calls('GET', '/health').length;
    await waitFor(() => backend.calls('GET', '/health').length > probesBefore, 'the first probe', REACHABILITY_WAIT_MS);
    expect((await record(second)).reachable).toEqual([]);

    backend.on('GET', '/health', { reset: true });
    await waitFor(async () => (await record(second)).reachable.length > 0, 'the lost-connection push', REACHABILITY_WAIT_MS);
    expect((await record(second)).reachable).toEqual([false]);

    backend.on('GET', '/health', { status: 200, json: { ok: true } });
    await waitFor(async () => (await record(second)).reachable.length > 1, 'the connection-back push', REACHABILITY_WAIT_MS);
    expect((await record(second)).reachable).toEqual([false, true]);
  }, 90_000);
});
