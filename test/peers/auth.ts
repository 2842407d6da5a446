// A fake hosted authentication service speaking the GoTrue HTTP routes the auth client calls.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import { listen, parseJson, readBody, sendJson } from './http-util';

export interface FakeUser {
  id: string;
  email: string;
  password: string;
  confirmed: boolean;
}

interface IssuedSession {
  id: string;
  userId: string;
  access: string;
  refresh: string;
  revoked: boolean;
}

export interface AuthCall {
  method: string;
  path: string;
  query: Record<string, string>;
  apikey: string | undefined;
  authorization: string | undefined;
}

export interface FakeAuth {
  /** Base address of the project, as SUPABASE_URL. */
  url: string;
  anonKey: string;
  calls: AuthCall[];
  /** Lifetime of newly issued access tokens, in seconds. */
  expiresInS: number;
  addUser(email: string, password: string, confirmed?: boolean): FakeUser;
  isValidAccessToken(token: string): boolean;
  /** Access tokens issued by refreshes, in order. */
  refreshedTokens: string[];
  /** Revokes every session, so the next refresh fails. */
  revokeAll(): void;
  close(): Promise<void>;
}

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function refusal(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { code, message }, API_VERSION);
}

export async function startFakeAuth(anonKey = 'anon-test-key'): Promise<FakeAuth> {
  const users = new Map<string, FakeUser>();
  const sessions: IssuedSession[] = [];
  const calls: AuthCall[] = [];
  const refreshedTokens: string[] = [];

  const issue = (user: FakeUser, expiresInS: number, sessionId: string = randomUUID()): Record<string, unknown> => {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + expiresInS;
    const access = [
      b64url({ alg: 'HS256', typ: 'JWT' }),
      b64url({ sub: user.id, email: user.email, aud: 'authenticated', role: 'authenticated', iat: now, exp, session_id: sessionId }),
      randomBytes(16).toString('base64url'),
    ].join('.');
    const refresh = randomBytes(12).toString('hex');
    sessions.push({ id: sessionId, userId: user.id, access, refresh, revoked: false });
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: expiresInS,
      expires_at: exp,
      refresh_token: refresh,
      user: { id: user.id, aud: 'authenticated', role: 'authenticated', email: user.email, app_metadata: {}, user_metadata: {}, created_at: new Date().toISOString() },
    };
  };

  const bySessionToken = (authorization: string | undefined): IssuedSession | undefined => {
    const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    return sessions.find((s) => s.access === token && !s.revoked);
  };

  const fake: FakeAuth = {
    url: '',
    anonKey,
    calls,
    expiresInS: 3600,
    refreshedTokens,
    addUser(email, password, confirmed = true) {
      const user = { id: randomUUID(), email, password, confirmed };
      users.set(email, user);
      return user;
    },
    isValidAccessToken: (token) => sessions.some((s) => s.access === token && !s.revoked),
    revokeAll: () => sessions.forEach((s) => (s.revoked = true)),
    close: async () => undefined,
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const body = parseJson(await readBody(req)) as Record<string, unknown> | undefined;
    const apikey = req.headers.apikey as string | undefined;
    calls.push({ method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), apikey, authorization: req.headers.authorization });
    if (apikey !== anonKey) return sendJson(res, 401, { message: 'Invalid API key' });
    const route = `${req.method} ${url.pathname}`;

    if (route === 'POST /auth/v1/token' && url.searchParams.get('grant_type') === 'password') {
      const user = users.get(String(body?.email ?? ''));
      if (!user || user.password !== body?.password) return refusal(res, 400, 'invalid_credentials', 'Invalid login credentials');
      if (!user.confirmed) return refusal(res, 400, 'email_not_confirmed', 'Email not confirmed');
      return sendJson(res, 200, issue(user, fake.expiresInS), API_VERSION);
    }
    if (route === 'POST /auth/v1/token' && url.searchParams.get('grant_type') === 'refresh_token') {
      const old = sessions.find((s) => s.refresh === body?.refresh_token && !s.revoked);
      const user = old && [...users.values()].find((u) => u.id === old.userId);
      if (!old || !user) return refusal(res, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      old.revoked = true;
      const next = issue(user, fake.expiresInS, old.id);
      refreshedTokens.push(next.access_token as string);
      return sendJson(res, 200, next, API_VERSION);
    }
    if (route === 'GET /auth/v1/user') {
      const session = bySessionToken(req.headers.authorization);
      const user = session && [...users.values()].find((u) => u.id === session.userId);
      if (!user) return refusal(res, 401, 'bad_jwt', 'invalid JWT');
      return sendJson(res, 200, { id: user.id, aud: 'authenticated', role: 'authenticated', email: user.email }, API_VERSION);
    }
    if (route === 'POST /auth/v1/logout') {
      const session = bySessionToken(req.headers.authorization);
      if (!session) return refusal(res, 401, 'bad_jwt', 'invalid JWT');
      const scope = url.searchParams.get('scope') ?? 'global';
      for (const s of sessions) {
        const same = s.id === session.id;
        if (s.userId !== session.userId) continue;
        if (scope === 'global' || (scope === 'local' && same) || (scope === 'others' && !same)) s.revoked = true;
      }
      res.writeHead(204, API_VERSION);
      return res.end();
    }
    refusal(res, 404, 'not_found', 'Not found');
  });
  const { url, close } = await listen(server);
  fake.url = url;
  fake.close = close;
  return fake;
}
