// A fake product backend on loopback: scripted answers per route, every request recorded.
import { createServer, type IncomingHttpHeaders } from 'node:http';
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
  requests: RecordedRequest[];
  /** Scripts `METHOD /path` (path without query); later scripts replace earlier ones. */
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

  routes.set('GET /health', { status: 200, json: { ok: true } });
  routes.set('POST /signup', { status: 201, json: { ok: true } });
  routes.set('GET /v1/me', (req) => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!token || !isValidToken(token)) return { status: 401, json: { error: 'Unauthorized' } };
    return { status: 200, json: { account: { id: 'acct-1', name: 'Aula Magna', plan: 'pro' }, role: 'owner' } };
  });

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
    const handler = routes.get(`${recorded.method} ${rawPath}`);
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
    requests,
    on: (method, path, handler) => routes.set(`${method} ${path}`, handler),
    calls,
    async waitFor(method, path, count = 1) {
      while (calls(method, path).length < count) await new Promise<void>((wake) => waiters.push(wake));
      return calls(method, path);
    },
    close,
  };
}
