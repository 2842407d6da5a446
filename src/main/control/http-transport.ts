// The HTTP routes of the control port.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { describeCommands } from './commands';
import { buildStateSnapshot, type ControlSnapshot } from './snapshot';
import type { TransportCore } from './transport';
import { API_VERSION, MAX_FRAME_BYTES, bearer, parseHttpCommand, readTarget, tokensMatch } from './wire';

// Unread input after an oversized body gets this long to drain before the socket goes.
const DRAIN_BEFORE_CLOSE_MS = 1000;

function send(res: ServerResponse, status: number, body: unknown, close = false): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  const headers: Record<string, string | number> = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    // No browser page is a client; it must not read answers either.
    'access-control-allow-origin': 'null',
  };
  if (close) headers.connection = 'close';
  try {
    res.writeHead(status, headers);
    res.end(text);
  } catch {
    // The connection went away; nothing to answer.
  }
}

const fail = (res: ServerResponse, status: number, error: string, close = false) => send(res, status, { ok: false, error }, close);

/** Requests the HTTP parser itself refuses still get a JSON answer. */
export function answerClientError(socket: Duplex): void {
  const body = JSON.stringify({ ok: false, error: 'bad_request' });
  const head = [
    'HTTP/1.1 400 Bad Request',
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'access-control-allow-origin: null',
    'connection: close',
  ].join('\r\n');
  if (!socket.writable) return void socket.destroy();
  socket.end(`${head}\r\n\r\n${body}`, () => socket.destroy());
}

export function handleHttpRequest(core: TransportCore, lastSnapshot: () => ControlSnapshot | null, req: IncomingMessage, res: ServerResponse): void {
  const url = readTarget(req.url);
  if (!url) return fail(res, 400, 'bad_request');
  // A browser page can send a cross-origin POST it cannot read; no show-control client sends Origin.
  if (req.headers.origin !== undefined) return fail(res, 403, 'origin_not_allowed');
  const token = core.token();
  const supplied = bearer(req.headers.authorization) || url.searchParams.get('token') || '';
  if (!token || !tokensMatch(supplied, token)) return fail(res, 401, 'unauthorized');
  core.authenticated(req.socket);
  if (!core.allow(req.socket.remoteAddress)) return fail(res, 429, 'rate_limited');

  const path = url.pathname;
  if (req.method === 'GET' && path === '/api/v1/state') {
    return send(res, 200, { ok: true, apiVersion: API_VERSION, state: lastSnapshot() ?? buildStateSnapshot({}) });
  }
  if (req.method === 'GET' && path === '/api/v1/commands') {
    return send(res, 200, { ok: true, apiVersion: API_VERSION, commands: describeCommands() });
  }
  if (req.method === 'POST' && path === '/api/v1/command') return readCommand(core, req, res);
  fail(res, 404, 'not_found');
}

function readCommand(core: TransportCore, req: IncomingMessage, res: ServerResponse): void {
  let text = '';
  let done = false;
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => {
    if (done) return;
    text += chunk;
    if (text.length > MAX_FRAME_BYTES) {
      done = true;
      text = '';
      fail(res, 413, 'frame_too_large', true);
      const timer = setTimeout(() => req.socket.destroy(), DRAIN_BEFORE_CLOSE_MS);
      timer.unref();
      res.on('finish', () => req.socket.end());
    }
  });
  req.on('error', () => {
    if (done) return;
    done = true;
    fail(res, 400, 'bad_request');
  });
  req.on('end', () => {
    if (done) return;
    done = true;
    void answerCommand(core, text, res);
  });
}

async function answerCommand(core: TransportCore, text: string, res: ServerResponse): Promise<void> {
  let body: unknown = {};
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      return fail(res, 400, 'invalid_json');
    }
  }
  const checked = parseHttpCommand(body);
  if (!checked.ok) return fail(res, 400, checked.error);
  const answer = await core.run(checked.cmd, checked.args);
  send(res, answer.ok === false ? 409 : 200, answer);
}
