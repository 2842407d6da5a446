// A fake product backend on loopback: scripted answers per route, every request recorded.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { listen, parseJson, readBody } from './http-util';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON, undefined when it is not JSON. */
  json: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON; `text` wins when both are given. */
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Wait before the status and headers. */
  delayHeadersMs?: number;
  /** Send the headers and part of the body, then never finish. */
  stallBody?: boolean;
  /** Send the first half of the body, the rest this much later. */
  slowBodyMs?: number;
  /** Drop the connection without an answer. */
  reset?: boolean;
  /** Answer only once this settles (tests settle answers by hand). */
  hold?: Promise<unknown>;
}

export type RouteHandler = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

export interface FakeBackendOptions {
  /** Decides whether a bearer token is valid for `/v1/me`; default: any token. */
  isValidToken?: (token: string) => boolean;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface FakeBackend {
  url: string;
  /** For mounting the speech relay (its upgrade requests) on the same port. */
  server: Server;
  requests: RecordedRequest[];
  /** Sessions opened and not ended, with their channel count (shared with a mounted relay). */
  openSessions: Map<string, number>;
  /**
   * Scripts `METHOD /path` (path without query, still percent-encoded); a segment written ":name"
   * matches any one segment. Exact paths win over patterns; later scripts replace earlier ones.
   */
  on(method: string, path: string, handler: RouteHandler): void;
  /** Requests to one route. */
  calls(method: string, path: string): RecordedRequest[];
  /** Resolves once `count` requests to the route have arrived. */
  waitFor(method: string, path: string, count?: number): Promise<RecordedRequest[]>;
  close(): Promise<void>;
}

export async function startFakeBackend(options: FakeBackendOptions = {}): Promise<FakeBackend> {
  const routes = new Map<string, RouteHandler>();
  const requests: RecordedRequest[] = [];
  const waiters: Array<() => void> = [];
  const isValidToken = options.isValidToken ?? (() => true);

  const openSessions = new Map<string, number>();
  let sessionCount = 0;
  const defaults: Array<[string, RouteHandler]> = [
    ['GET /health', { status: 200, json: { ok: true } }],
    ['POST /signup', { status: 201, json: { ok: true } }],
    ['GET /v1/me', (req) => {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!token || !isValidToken(token)) return { status: 401, json: { error: 'Unauthorized' } };
      return { status: 200, json: { account: { id: 'acct-1', name: 'Aula Magna', plan: 'pro' }, role: 'owner' } };
    }],
    ['POST /v1/sessions', (req) => {
      const body = (req.json ?? {}) as { channels?: unknown };
      const channels = typeof body.channels === 'number' ? body.channels : 1;
      sessionCount += 1;
      const id = `sess-${sessionCount}`;
      openSessions.set(id, channels);
      return { status: 201, json: { session: { id, channels, room_code: `ROOM${sessionCount}` } } };
    }],
    ['POST /v1/sessions/:id/heartbeat', { status: 200, json: { ok: true } }],
    ['PATCH /v1/sessions/:id/channels', (req) => {
      const channels = (req.json as { channels?: number } | undefined)?.channels ?? 1;
      const id = decodeURIComponent(req.path.split('/')[3] ?? '');
      if (openSessions.has(id)) openSessions.set(id, channels);
      return { status: 200, json: { channels } };
    }],
    ['PATCH /v1/sessions/:id/language', { status: 200, json: { ok: true } }],
    ['POST /v1/sessions/:id/end', (req) => {
      openSessions.delete(decodeURIComponent(req.path.split('/')[3] ?? ''));
      return { status: 200, json: { ok: true } };
    }],
    ['POST /v1/sessions/:id/transcript', { status: 201, json: { retentionDays: 30 } }],
    ['POST /v1/live/line', { status: 200, json: { translations: {} } }],
    ['GET /v1/live/:id/active-question', { status: 200, json: { question: null, connected: 0, poll: null } }],
    ['POST /v1/live/:id/questions/next', { status: 200, json: { ok: true } }],
    ['POST /v1/live/:id/active-question/clear', { status: 200, json: { ok: true } }],
    ['POST /v1/live/:id/poll', { status: 200, json: { ok: true } }],
    ['POST /v1/live/:id/poll/close', { status: 200, json: { ok: true } }],
    ['POST /v1/rooms', (req) => {
      const code = (req.json as { code?: string } | undefined)?.code ?? 'K7Q2XM';
      return { status: 201, json: { room: { id: `room-${code}`, code, vanity: code !== 'K7Q2XM', inUse: false, adHoc: false, isGroup: false, parentId: null } } };
    }],
    ['GET /v1/rooms', { status: 200, json: { rooms: [] } }],
    ['GET /v1/rooms/:id/moderator-link', { status: 200, json: { url: 'https://moderate.invalid/m/abc', expiresAt: '2027-01-02T00:00:00Z' } }],
    ['POST /v1/rooms/:id/close', { status: 204 }],
    ['POST /v1/translate', (req) => {
      const body = (req.json ?? {}) as { text?: string; targetLang?: string };
      return { status: 200, json: { text: `[${body.targetLang}] ${body.text}` } };
    }],
    ['POST /v1/summarize', { status: 200, json: { text: '# Summary\n\n- One point.', cached: false } }],
    ['POST /v1/feedback', { status: 201, json: { ok: true } }],
    ['POST /v1/errors', { status: 200, json: { ok: true } }],
    ['GET /v1/glossary', { status: 200, json: { terms: [], updatedAt: null } }],
    ['PUT /v1/glossary', (req) => ({ status: 200, json: { terms: (req.json as { terms?: string[] } | undefined)?.terms ?? [] } })],
  ];
  for (const [key, handler] of defaults) routes.set(key, handler);

  const find = (method: string, rawPath: string): RouteHandler | undefined => {
    const exact = routes.get(`${method} ${rawPath}`);
    if (exact) return exact;
    const segments = rawPath.split('/');
    for (const [key, handler] of routes) {
      const [m, pattern] = key.split(' ');
      const parts = (pattern ?? '').split('/');
      if (m !== method || parts.length !== segments.length || !pattern!.includes(':')) continue;
      if (parts.every((part, i) => part.startsWith(':') || part === segments[i])) return handler;
    }
    return undefined;
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const body = await readBody(req);
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
      json: parseJson(body),
    };
    requests.push(recorded);
    waiters.splice(0).forEach((wake) => wake());
    // Routes match the raw (still encoded) path, so an encoded "/" stays inside one segment.
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    const handler = find(recorded.method, rawPath);
    const answer: ScriptedAnswer = handler
      ? typeof handler === 'function'
        ? await handler(recorded)
        : handler
      : { status: 404, json: { error: 'Not found.' } };
    if (answer.hold) await answer.hold;
    if (answer.delayHeadersMs) await sleep(answer.delayHeadersMs);
    if (answer.reset) {
      req.socket.destroy();
      return;
    }
    const payload = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const type = answer.text === undefined ? 'application/json' : 'text/plain';
    res.writeHead(answer.status ?? 200, { 'Content-Type': type, ...answer.headers });
    if (answer.stallBody || answer.slowBodyMs) {
      const half = Math.max(1, Math.floor(payload.length / 2));
      res.write(payload.slice(0, half));
      if (answer.stallBody) return;
      await sleep(answer.slowBodyMs!);
      res.end(payload.slice(half));
      return;
    }
    res.end(payload);
  });
  const { url, close } = await listen(server);

  const calls = (method: string, path: string): RecordedRequest[] =>
    requests.filter((r) => r.method === method && r.path === path);

  return {
    url,
    server,
    requests,
    openSessions,
    on: (method, path, handler) => routes.set(`${method} ${path}`, handler),
    calls,
    async waitFor(method, path, count = 1) {
      while (calls(method, path).length < count) await new Promise<void>((wake) => waiters.push(wake));
      return calls(method, path);
    },
    close,
  };
}
