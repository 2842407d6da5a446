import { afterEach, describe, it, expect } from 'vitest';
import { connect, createServer, type Server } from 'node:net';
import { request } from 'node:http';
import { createControlServer, lanAddresses, type ControlServer, type ControlServerOptions } from './server';
import { curl, freePortPair, isFree, sleep, tcpOpen, wsOpen, type LineClient, type WsClient } from './test-clients';
import type { ControlServerStatus } from '../../../bridge/types/control';

const TOKEN = '0123456789abcdef01234567';
const auth = { authorization: `Bearer ${TOKEN}` };
const BIG_BODY = JSON.stringify({ cmd: 'qr.show', pad: 'x'.repeat(9000) });

let running: ControlServer[] = [];
let closers: Array<() => unknown> = [];
afterEach(async () => {
  for (const close of closers) await close();
  await Promise.all(running.map((s) => s.stop()));
  running = [];
  closers = [];
});

async function startServer(options: ControlServerOptions = {}) {
  const statuses: ControlServerStatus[] = [];
  const server = createControlServer({ onStatus: (s) => statuses.push(s), execute: () => ({ ok: true }), ...options });
  running.push(server);
  const port = await freePortPair();
  expect(await server.start(port, false, TOKEN)).toEqual({ ok: true });
  return { server, port, statuses };
}

async function wsClient(port: number): Promise<WsClient> {
  const client = await wsOpen(port, `/?token=${TOKEN}`);
  closers.push(() => client.ws.terminate());
  await client.frame(0);
  return client;
}

async function lineClient(port: number, authLine = `auth token=${TOKEN}\n`): Promise<LineClient> {
  const client = await tcpOpen(port + 1);
  closers.push(() => client.socket.destroy());
  if (authLine) {
    client.send(authLine);
    expect(await client.line(0)).toBe('OK auth');
  }
  return client;
}

/** Sends raw bytes and collects whatever comes back until the peer closes. */
function raw(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    let out = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (out += d));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(out));
  });
}

const upgrade = (path: string, extra = '') =>
  `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n${extra}\r\n`;

describe('HTTP', () => {
  it('answers the routes with JSON and the fixed headers', async () => {
    const { server, port } = await startServer({ execute: (cmd, args) => ({ ok: true, result: { cmd, args } }) });
    const state = await curl(port, '/api/v1/state', { headers: auth });
    expect(state.status).toBe(200);
    expect(state.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(state.headers['access-control-allow-origin']).toBe('null');
    expect(state.body).toMatchObject({ ok: true, apiVersion: 1, state: { apiVersion: 1, onAir: false, online: true } });
    server.updateState({ onAir: true });
    expect((await curl(port, `/api/v1/state?token=${TOKEN}`)).body).toMatchObject({ state: { onAir: true } });
    const commands = await curl(port, '/api/v1/commands', { headers: auth });
    expect((commands.body as { commands: unknown[] }).commands).toHaveLength(27);
    const done = await curl(port, '/api/v1/command', { method: 'POST', headers: auth, body: '{"cmd":"demo.set","args":{"value":true,"x":1}}' });
    expect(done).toMatchObject({ status: 200, body: { ok: true, result: { cmd: 'demo.set', args: { value: true } } } });
  });

  it.each<[string, { method?: string; body?: string; headers?: Record<string, string>; target?: string }, number, unknown]>([
    ['/api/v1/state', { target: '//', headers: {} }, 400, { ok: false, error: 'bad_request' }],
    ['/api/v1/state', { headers: {} }, 401, { ok: false, error: 'unauthorized' }],
    ['/api/v1/state', { headers: { authorization: 'Bearer nope' } }, 401, { ok: false, error: 'unauthorized' }],
    [`/api/v1/state?token=${TOKEN}`, { headers: { authorization: 'Bearer wrong' } }, 401, { ok: false, error: 'unauthorized' }],
    ['/api/v1/state', { headers: { authorization: `bearer ${TOKEN}` } }, 401, { ok: false, error: 'unauthorized' }],
    ['/nowhere', { headers: {} }, 401, { ok: false, error: 'unauthorized' }],
    ['/api/v1/state', { headers: { ...auth, origin: 'https://evil.example' } }, 403, { ok: false, error: 'origin_not_allowed' }],
    [`/api/v1/command?token=${TOKEN}`, { method: 'POST', body: '{"cmd":"qr.show"}', headers: { origin: 'null' } }, 403, { ok: false, error: 'origin_not_allowed' }],
    ['/api/v1/state/', { headers: auth }, 404, { ok: false, error: 'not_found' }],
    ['/api/v1/state', { method: 'POST', headers: auth, body: '{}' }, 404, { ok: false, error: 'not_found' }],
    ['/api/v1/state', { method: 'OPTIONS', headers: auth }, 404, { ok: false, error: 'not_found' }],
    ['/api/v1/command', { method: 'POST', headers: auth, body: '' }, 400, { ok: false, error: 'missing_cmd' }],
    ['/api/v1/command', { method: 'POST', headers: auth, body: 'null' }, 400, { ok: false, error: 'missing_cmd' }],
    ['/api/v1/command', { method: 'POST', headers: auth, body: '{nope' }, 400, { ok: false, error: 'invalid_json' }],
    ['/api/v1/command', { method: 'POST', headers: auth, body: '{"cmd":"demo.set","args":{"value":"true"}}' }, 400, { ok: false, error: 'invalid_argument: value must be a boolean' }],
    ['/api/v1/command', { method: 'POST', headers: auth, body: BIG_BODY }, 413, { ok: false, error: 'frame_too_large' }],
  ])('%s answers %i as expected', async (path, opts, status, body) => {
    const { port } = await startServer();
    const answer = await curl(port, path, opts);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
  });

  it('answers a request the HTTP parser refuses with a JSON 400', async () => {
    const { port } = await startServer();
    const answer = await raw(port, 'GET /api/v1/state HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer.endsWith('\r\n\r\n{"ok":false,"error":"bad_request"}')).toBe(true);
  });

  it('answers a refused command 409 with the executor record unchanged', async () => {
    const { port } = await startServer({ execute: () => ({ ok: false, error: 'no_room', extra: 1 }) });
    const answer = await curl(port, '/api/v1/command', { method: 'POST', headers: auth, body: '{"cmd":"qr.show"}' });
    expect(answer).toMatchObject({ status: 409, body: { ok: false, error: 'no_room', extra: 1 } });
  });
});

describe('WebSocket', () => {
  it('refuses openings in order: bad target, origin, token, cap', async () => {
    const { port } = await startServer();
    expect(await raw(port, upgrade('//'))).toBe('');
    expect(await raw(port, upgrade(`/?token=${TOKEN}`, 'Origin: https://evil.example\r\n'))).toBe('HTTP/1.1 403 Forbidden\r\n\r\n');
    expect(await raw(port, upgrade('/'))).toBe('HTTP/1.1 401 Unauthorized\r\n\r\n');
    expect(await raw(port, upgrade('/?token=nope', `Authorization: Bearer ${TOKEN}\r\n`))).toBe('HTTP/1.1 401 Unauthorized\r\n\r\n');
    // The query wins over the header on this transport.
    const ok = await wsOpen(port, `/any/path?token=${TOKEN}`, { authorization: 'Bearer wrong' });
    closers.push(() => ok.ws.terminate());
    const viaHeader = await wsOpen(port, '/', auth);
    closers.push(() => viaHeader.ws.terminate());
  });

  it('greets, answers each message once with its id, and refuses what it cannot parse', async () => {
    let release: (v: unknown) => void = () => undefined;
    const { port } = await startServer({
      getAppVersion: () => '9.9.9',
      execute: (cmd) => {
        if (cmd === 'qr.show') return { ok: false, error: 'no_room' };
        if (cmd === 'question.next') return { ok: true, result: { launched: 'q1' } };
        if (cmd === 'poll.close') return new Promise((resolve) => (release = resolve));
        if (cmd === 'qr.hide') return { ok: false };
        return undefined;
      },
    });
    const client = await wsClient(port);
    expect(client.frames[0]).toEqual({ type: 'hello', apiVersion: 1, appVersion: '9.9.9' });
    client.send({ cmd: 'poll.close', id: 'slow' });
    client.send({ cmd: 'qr.show', id: 7 });
    client.send({ cmd: 'question.next', id: [1] });
    client.send({ cmd: 'captions.clear' });
    client.send({ cmd: 'qr.hide', id: 2 });
    client.send('[1]');
    client.send('"text"');
    client.send('{oops');
    client.ws.send(Buffer.from('{"cmd":"qr.show"}'), { binary: true });
    await client.frame(8);
    release({ ok: true });
    expect(await client.frame(9)).toEqual({ id: 'slow', ok: true, result: null });
    expect(client.frames).toHaveLength(10);
    expect(client.frames.slice(1)).toEqual(expect.arrayContaining([
      { id: 7, ok: false, error: 'no_room' },
      { id: [1], ok: true, result: { launched: 'q1' } },
      { id: null, ok: true, result: null },
      { id: 2, ok: false, error: 'failed' },
      { id: null, ok: false, error: 'missing_cmd' },
      { id: null, ok: false, error: 'invalid_message' },
      { id: null, ok: false, error: 'invalid_json' },
      { id: null, ok: false, error: 'binary_not_supported' },
      { id: 'slow', ok: true, result: null },
    ]));
  });

  it('closes an oversized message with 1009 and the server lives on', async () => {
    const { port, server } = await startServer();
    const client = await wsClient(port);
    client.send(JSON.stringify({ cmd: 'qr.show', pad: 'x'.repeat(9000) }));
    expect(await client.closed).toBe(1009);
    await sleep(50);
    expect(server.getStatus()).toMatchObject({ listening: true, clients: 0 });
    const again = await wsClient(port);
    again.send({ cmd: 'qr.show', id: 1 });
    expect(await again.frame(1)).toEqual({ id: 1, ok: true, result: null });
  });

  it('pushes a state only when its JSON text changes, and a late joiner gets hello then the state', async () => {
    const { port, server } = await startServer();
    const early = await wsClient(port);
    server.updateState({ onAir: true, token: 'secret' });
    server.updateState({ onAir: true, sessionId: 'other' });
    server.updateState({ onAir: 1 });
    const late = await wsClient(port);
    expect(late.frames[0]).toMatchObject({ type: 'hello' });
    expect(await late.frame(1)).toMatchObject({ type: 'state', state: { onAir: true } });
    server.updateState({ onAir: true, elapsedMs: 1 });
    await late.frame(2);
    await early.frame(2);
    expect(early.frames.map((f) => (f as { type: string }).type)).toEqual(['hello', 'state', 'state']);
    expect(JSON.stringify(early.frames)).not.toContain('secret');
  });

  it('reports a state that cannot be built and keeps the last one', async () => {
    const faults: unknown[] = [];
    const { server, port } = await startServer({ reportError: (f) => faults.push(f) });
    server.updateState({ demo: true });
    server.updateState({ hdmi: { displayId: 10n } });
    expect(faults).toEqual([{ kind: 'control_state_failed', message: expect.stringMatching(/BigInt/) }]);
    expect((await curl(port, '/api/v1/state', { headers: auth })).body).toMatchObject({ state: { demo: true } });
  });
});

describe('TCP lines', () => {
  it('authenticates, skips blank lines and answers every command line', async () => {
    const { port, statuses } = await startServer({ execute: (cmd) => (cmd === 'qr.show' ? { ok: false, error: 'no_room' } : { ok: true, result: 5 }) });
    const client = await lineClient(port, `\r\n  \nauth   token=${TOKEN}\r\n`);
    expect(statuses.at(-1)).toMatchObject({ clients: 1 });
    client.send('\nqr.show\r\nonair.set value=true room\nqr.position.set value=top-left extra=1\nstyle.fontsize.set value=3\n');
    client.send(`onair.set room=${'漢'.repeat(3000)}\nmic.set\n`);
    await client.line(6);
    expect(client.lines.slice(1)).toEqual([
      'ERR qr.show no_room',
      'ERR onair.set malformed_argument: room',
      'OK qr.position.set',
      'ERR style.fontsize.set invalid_argument: value below minimum',
      'ERR ? frame_too_large',
      'ERR mic.set unknown_command: mic.set',
    ]);
    expect(client.isClosed).toBe(false);
  });

  it.each([['onair.toggle\n'], ['auth token=nope\n'], ['AUTH token=' + TOKEN + '\n']])('refuses the first line %j and closes', async (first) => {
    const { port } = await startServer();
    const client = await lineClient(port, '');
    client.send(first + `auth token=${TOKEN}\n`);
    await client.closed;
    expect(client.lines).toEqual(['ERR auth unauthorized']);
  });

  it('drops a connection whose unread text passes 8192 characters', async () => {
    const { port, server } = await startServer();
    const client = await lineClient(port);
    client.send('x'.repeat(8193));
    await client.closed;
    expect(client.lines).toEqual(['OK auth', 'ERR ? frame_too_large']);
    expect(server.getStatus().clients).toBe(0);
  });

  it('answers commands in the order they finish and times out silent executors', async () => {
    const { port } = await startServer({
      executeTimeoutMs: 500,
      execute: async (cmd) => {
        if (cmd === 'poll.close') return new Promise(() => undefined);
        if (cmd === 'qr.hide') throw new Error('boom');
        if (cmd === 'qr.toggle') throw 5;
        await sleep(cmd === 'qr.show' ? 60 : 0);
        return { ok: true };
      },
    });
    const client = await lineClient(port);
    client.send('qr.show\n');
    await sleep(10);
    client.send('captions.clear\n');
    await client.line(2);
    expect(client.lines.slice(1, 3)).toEqual(['OK captions.clear', 'OK qr.show']);
    client.send('poll.close\nqr.hide\nqr.toggle\n');
    await client.line(5);
    expect(client.lines.slice(3)).toEqual(['ERR poll.close timeout', 'ERR qr.hide internal_error: boom', 'ERR qr.toggle internal_error']);
  });
});

describe('limits across transports', () => {
  it('allows 20 commands a window per address over all three transports, then a new window', async () => {
    let now = 1_000_000;
    const { port } = await startServer({ now: () => now });
    const ws = await wsClient(port);
    const tcp = await lineClient(port);
    for (let i = 0; i < 7; i++) ws.send({ cmd: 'qr.show', id: i });
    for (let i = 0; i < 7; i++) tcp.send('qr.show\n');
    await ws.frame(7);
    await tcp.line(7);
    for (let i = 0; i < 6; i++) expect((await curl(port, '/api/v1/state', { headers: auth })).status).toBe(200);
    expect((await curl(port, '/api/v1/state', { headers: auth })).status).toBe(429);
    ws.send({ cmd: 'qr.show', id: 'late' });
    tcp.send('qr.show\n');
    expect(await ws.frame(8)).toEqual({ id: null, ok: false, error: 'rate_limited' });
    expect(await tcp.line(8)).toBe('ERR ? rate_limited');
    // Refusals do not count before the token test.
    expect((await curl(port, '/api/v1/state')).status).toBe(401);
    now += 1000;
    expect((await curl(port, '/api/v1/state', { headers: auth })).status).toBe(200);
  });

  it('admits 8 clients, refuses the ninth on both transports and still serves HTTP', async () => {
    const { port, server } = await startServer();
    for (let i = 0; i < 4; i++) await wsClient(port);
    const pendingTcp = await lineClient(port, '');
    for (let i = 0; i < 4; i++) await lineClient(port);
    expect(server.getStatus().clients).toBe(8);
    await expect(wsOpen(port, `/?token=${TOKEN}`)).rejects.toThrow('503');
    const ninth = await lineClient(port, '');
    await ninth.closed;
    expect(ninth.lines).toEqual(['ERR ? too_many_clients']);
    // Admitted before the cap filled, refused when it authenticates now.
    pendingTcp.send(`auth token=${TOKEN}\n`);
    await pendingTcp.closed;
    expect(pendingTcp.lines).toEqual(['ERR ? too_many_clients']);
    expect((await curl(port, '/api/v1/state', { headers: auth })).status).toBe(200);
    expect(server.getStatus().clients).toBe(8);
  });

  it('closes connections that do not authenticate in time on both ports', async () => {
    const { port } = await startServer({ authTimeoutMs: 400 });
    const silentTcp = await lineClient(port, '');
    const silentHttp = await tcpOpen(port);
    closers.push(() => silentHttp.socket.destroy());
    const authed = await lineClient(port);
    await Promise.all([silentTcp.closed, silentHttp.closed]);
    await sleep(100);
    expect(authed.isClosed).toBe(false);
  });

  it('closes an authenticated line connection after the idle time; a blank line counts as activity', async () => {
    const { port } = await startServer({ tcpIdleMs: 600 });
    const client = await lineClient(port);
    for (let i = 0; i < 4; i++) {
      await sleep(150);
      client.send('\n');
    }
    expect(client.isClosed).toBe(false);
    await client.closed;
  });
});

describe('lifecycle', () => {
  it('stops promptly with an idle keep-alive HTTP client and open clients', async () => {
    const { server, port } = await startServer();
    await wsClient(port);
    await lineClient(port);
    await new Promise<void>((resolve) => {
      const req = request({ port, host: '127.0.0.1', path: '/api/v1/state', headers: { ...auth, connection: 'keep-alive' }, agent: undefined }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      });
      req.end();
    });
    const began = Date.now();
    expect(await server.stop()).toEqual({ ok: true });
    expect(Date.now() - began).toBeLessThan(1500);
    expect(server.getStatus()).toMatchObject({ enabled: false, listening: false, clients: 0, token: TOKEN, port });
    expect(await isFree(port)).toBe(true);
    expect(await isFree(port + 1)).toBe(true);
  });

  it('leaves only the last of two quick starts listening', async () => {
    const server = createControlServer();
    running.push(server);
    const a = await freePortPair();
    let b = await freePortPair();
    while (Math.abs(a - b) < 2) b = await freePortPair();
    const first = server.start(a, false, TOKEN);
    const second = server.start(b, false, TOKEN);
    expect(await Promise.all([first, second])).toEqual([{ ok: true }, { ok: true }]);
    expect(await isFree(a)).toBe(true);
    expect(await isFree(a + 1)).toBe(true);
    expect((await curl(b, '/api/v1/state', { headers: auth })).status).toBe(200);
    expect(server.getStatus()).toMatchObject({ port: b, tcpPort: b + 1, listening: true });
  });

  it.each([[0], [1]])('answers port_in_use when port +%i is taken', async (offset) => {
    const port = await freePortPair();
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(port + offset, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => blocker.close(resolve)));
    const statuses: ControlServerStatus[] = [];
    const server = createControlServer({ onStatus: (s) => statuses.push(s) });
    running.push(server);
    expect(await server.start(port, false, TOKEN)).toEqual({ ok: false, error: 'port_in_use' });
    expect(server.getStatus()).toMatchObject({ enabled: false, listening: false, error: 'port_in_use', port });
    expect(await isFree(offset === 0 ? port + 1 : port)).toBe(true);
    expect(statuses.at(-1)).toMatchObject({ enabled: false, error: 'port_in_use' });
  });

  it('binds the loopback address unless LAN access is on', async () => {
    const { server, port } = await startServer();
    expect(server.getStatus().addresses).toEqual(['127.0.0.1']);
    const lan = lanAddresses();
    // Machines without a network interface have only the loopback half of this check.
    for (const address of lan) await expect(tcpOpen(port, address)).rejects.toThrow(/ECONNREFUSED/);
    expect(await server.start(port, true, TOKEN)).toEqual({ ok: true });
    expect(server.getStatus()).toMatchObject({ lan: true, addresses: lan });
    expect(server.getStatus().addresses).not.toContain('127.0.0.1');
    for (const address of lan) expect((await curl(port, '/api/v1/state', { headers: auth, host: address })).status).toBe(200);
    expect((await curl(port, '/api/v1/state', { headers: auth })).status).toBe(200);
  });

  it('reports no_token without listening and shows the given initial settings before the first start', async () => {
    const server = createControlServer({ initial: { port: 12000, lan: true }, interfaces: () => ({ lo: [], eth0: [
      { address: '10.0.0.5', family: 'IPv4', internal: false, netmask: '', mac: '', cidr: null },
      { address: 'fe80::1', family: 'IPv6', internal: false, netmask: '', mac: '', cidr: null, scopeid: 0 },
    ] }) });
    running.push(server);
    expect(server.getStatus()).toEqual({
      enabled: false, listening: false, port: 12000, tcpPort: 12001, lan: true, addresses: ['10.0.0.5'],
      clients: 0, token: null, apiVersion: 1, error: null,
    });
    expect(await server.start(12000, false, '')).toEqual({ ok: false, error: 'no_token' });
    expect(server.getStatus()).toMatchObject({ enabled: true, listening: false, error: 'no_token', addresses: ['127.0.0.1'] });
    expect(await isFree(12000)).toBe(true);
  });
});
