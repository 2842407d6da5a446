import { afterEach, describe, it, expect } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { createSecretStore, type KeyVault } from '../../shell/secret-store';
import { seal, unseal } from '../sealed';
import { createControlStore, DEFAULTS, generateToken } from './store';
import { createControlRelay } from './relay';
import { controlHandlers, createControlService, type ControlService } from './service';
import type { ControlCommand } from '../../../bridge/types/control';
import { curl, freePortPair, sleep, tcpOpen, wsOpen } from './test-clients';

const memoryVault = (): KeyVault => {
  let key: Buffer | null = null;
  return { load: () => key, save: (k) => ((key = Buffer.from(k)), true) };
};
const secrets = createSecretStore(memoryVault());

let dirs: string[] = [];
let services: ControlService[] = [];
afterEach(async () => {
  await Promise.all(services.map((s) => s.stop()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
  services = [];
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-control-'));
  dirs.push(dir);
  return join(dir, 'nested', 'quillora-control.json');
}

function writeStored(file: string, text: string, raw = false): void {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, raw ? Buffer.from(text) : seal(text, secrets));
}

describe('settings store', () => {
  it.each<[string, unknown]>([
    ['port 0', { enabled: true, port: 0 }],
    ['port 65535', { port: 65535 }],
    ['port 9977.5', { port: 9977.5 }],
    ['port as text', { port: '1234' }],
  ])('reads %s as 9977', (_label, stored) => {
    const file = tempFile();
    writeStored(file, JSON.stringify(stored));
    expect(createControlStore(file, secrets).get().port).toBe(9977);
  });

  it.each([[1], [65534]])('keeps port %i', (port) => {
    const file = tempFile();
    writeStored(file, JSON.stringify({ port }));
    expect(createControlStore(file, secrets).get().port).toBe(port);
  });

  it.each<[string, Buffer | string]>([
    ['JSON null', 'null'],
    ['a JSON list', '[true]'],
    ['text that is not JSON', 'RAW1{oops'],
    ['bytes that do not unseal', Buffer.concat([Buffer.from('ENC1'), randomBytes(40)])],
    ['an empty file', ''],
  ])('reads %s as the defaults', (_label, content) => {
    const file = tempFile();
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, typeof content === 'string' ? seal(content, secrets) : content);
    expect(createControlStore(file, secrets).get()).toEqual(DEFAULTS);
  });

  it('reads flags and the token by their rules, untagged files too', () => {
    const file = tempFile();
    writeStored(file, JSON.stringify({ enabled: 'yes', lan: 0, token: '', extra: 1 }), true);
    expect(createControlStore(file, secrets).get()).toEqual({ enabled: true, port: 9977, lan: false, token: null });
    expect(createControlStore(tempFile(), secrets).get()).toEqual(DEFAULTS);
  });

  it('writes the sealed record owner-only in member order, and keeps a failed write in memory', () => {
    const file = tempFile();
    const store = createControlStore(file, secrets);
    const token = store.ensureToken();
    expect(token).toMatch(/^[0-9a-f]{24}$/);
    expect(store.ensureToken()).toBe(token);
    store.set({ lan: true });
    expect(readFileSync(file).subarray(0, 4).toString()).toBe('ENC1');
    expect(unseal(readFileSync(file), secrets)).toBe(JSON.stringify({ enabled: false, port: 9977, lan: true, token }));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(createControlStore(file, secrets).get()).toEqual({ enabled: false, port: 9977, lan: true, token });

    const blocked = join(file, 'not-a-folder', 'quillora-control.json');
    const errors: string[] = [];
    const original = console.error;
    console.error = (line: string) => errors.push(line);
    try {
      expect(createControlStore(blocked, secrets).set({ enabled: true })).toMatchObject({ enabled: true });
    } finally {
      console.error = original;
    }
    expect(errors[0]).toMatch(/^\[control\] could not persist settings: /);
  });

  it('makes distinct 24-character tokens', () => {
    const tokens = new Set(Array.from({ length: 50 }, generateToken));
    expect(tokens.size).toBe(50);
    for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe('command relay', () => {
  it('numbers commands, resolves each by its id and ignores unknown or repeated answers', async () => {
    const sent: ControlCommand[] = [];
    const relay = createControlRelay({ hasConsole: () => true, sendCommand: (c) => void sent.push(c) });
    const a = relay.executeControlCommand('qr.show', {});
    const b = relay.executeControlCommand('demo.set', { value: true });
    await sleep(0);
    expect(sent).toEqual([{ id: 1, cmd: 'qr.show', args: {} }, { id: 2, cmd: 'demo.set', args: { value: true } }]);
    relay.handleResult(2, { ok: false, error: 'on_air' });
    relay.handleResult(2, { ok: true });
    relay.handleResult(99, { ok: true });
    relay.handleResult('1', { ok: true });
    relay.handleResult(1, undefined);
    expect(await a).toEqual({ ok: true, result: null });
    expect(await b).toEqual({ ok: false, error: 'on_air' });
    expect(relay.controlPending.size).toBe(0);
    expect(relay.controlSeq()).toBe(2);
  });

  it('answers app_not_ready without a console, on a failed send and when the window closes', async () => {
    let window = false;
    let fail: 'none' | 'false' | 'throw' = 'none';
    const relay = createControlRelay({
      hasConsole: () => window,
      sendCommand: async () => {
        if (fail === 'throw') throw new Error('gone');
        return fail !== 'false';
      },
    });
    expect(await relay.executeControlCommand('qr.show', {})).toEqual({ ok: false, error: 'app_not_ready' });
    expect(relay.controlSeq()).toBe(0);
    window = true;
    fail = 'false';
    expect(await relay.executeControlCommand('qr.show', {})).toEqual({ ok: false, error: 'app_not_ready' });
    fail = 'throw';
    expect(await relay.executeControlCommand('qr.show', {})).toEqual({ ok: false, error: 'app_not_ready' });
    fail = 'none';
    const waiting = [relay.executeControlCommand('qr.show', {}), relay.executeControlCommand('qr.hide', {})];
    await sleep(0);
    relay.consoleClosed();
    expect(await Promise.all(waiting)).toEqual([{ ok: false, error: 'app_not_ready' }, { ok: false, error: 'app_not_ready' }]);
    expect(relay.controlPending.size).toBe(0);
    expect(relay.controlSeq()).toBe(4);
  });
});

describe('control service over real sockets', () => {
  async function setup(options: { executeTimeoutMs?: number } = {}) {
    const file = tempFile();
    const port = await freePortPair();
    writeStored(file, JSON.stringify({ enabled: false, port, lan: false, token: null }));
    const sent: ControlCommand[] = [];
    const statuses: unknown[] = [];
    let window = true;
    const service = createControlService({
      hasConsole: () => window,
      sendCommand: (c) => void sent.push(c),
      pushStatus: (s) => statuses.push(s),
      getAppVersion: () => '1.2.3',
      store: createControlStore(file, secrets),
      server: { executeTimeoutMs: options.executeTimeoutMs ?? 8000 },
    });
    services.push(service);
    return { service, port, file, sent, statuses, closeWindow: () => (window = false), handlers: controlHandlers(service) };
  }

  it('shows the stored port before the first start, makes one token and keeps it across off and on', async () => {
    const { handlers, port, service, file } = await setup();
    const caller = { window: 'console' };
    expect(handlers.getStatus!.call(caller)).toMatchObject({ enabled: false, port, tcpPort: port + 1, token: null });
    const on = await handlers.setConfig!.call(caller, { enabled: true, port, lan: false });
    expect(on).toMatchObject({ ok: true, status: { enabled: true, listening: true, port } });
    const token = on.status!.token as string;
    expect(token).toMatch(/^[0-9a-f]{24}$/);
    const off = await handlers.setConfig!.call(caller, { enabled: false, port: '70000' as unknown as number });
    expect(off).toMatchObject({ ok: true, status: { enabled: false, listening: false, token } });
    expect(service.store.get()).toEqual({ enabled: false, port, lan: false, token });
    const again = await handlers.setConfig!.call(caller, { enabled: true, port: 65535 });
    expect(again.status).toMatchObject({ listening: true, port, token });
    expect(createControlStore(file, secrets).get()).toEqual({ enabled: true, port, lan: false, token });
  });

  it('relays a command to the page and back, answers timeout and drops the late answer', async () => {
    const { handlers, port, sent, service } = await setup({ executeTimeoutMs: 200 });
    const caller = { window: 'console' };
    const { status } = await handlers.setConfig!.call(caller, { enabled: true, port });
    const auth = { authorization: `Bearer ${status!.token as string}` };
    const answer = curl(port, '/api/v1/command', { method: 'POST', headers: auth, body: '{"cmd":"question.next"}' });
    while (sent.length < 1) await sleep(5);
    handlers.result!.call(caller, sent[0]!.id, { ok: true, result: { launched: 1 } });
    expect(await answer).toMatchObject({ status: 200, body: { ok: true, result: { launched: 1 } } });

    const slow = await curl(port, '/api/v1/command', { method: 'POST', headers: auth, body: '{"cmd":"qr.show"}' });
    expect(slow).toMatchObject({ status: 409, body: { ok: false, error: 'timeout' } });
    expect(service.relay.controlPending.size).toBe(0);
    handlers.result!.call(caller, sent[1]!.id, { ok: true });
    expect(service.relay.controlSeq()).toBe(2);

    handlers.publishState!.call(caller, { onAir: true, token: 'leak' } as never);
    const state = await curl(port, '/api/v1/state', { headers: auth });
    expect(state.body).toMatchObject({ state: { onAir: true } });
    expect(JSON.stringify(state.body)).not.toContain('leak');
  });

  it('answers app_not_ready once the console window is gone', async () => {
    const { handlers, port, closeWindow } = await setup();
    const { status } = await handlers.setConfig!.call({ window: 'console' }, { enabled: true, port });
    closeWindow();
    const tcp = await tcpOpen(port + 1);
    tcp.send(`auth token=${status!.token as string}\nqr.show\n`);
    expect(await tcp.line(1)).toBe('ERR qr.show app_not_ready');
    tcp.socket.destroy();
  });

  it('regenerates the token: every client is cut and the old token opens nothing', async () => {
    const { handlers, port, service } = await setup();
    const caller = { window: 'console' };
    const { status } = await handlers.setConfig!.call(caller, { enabled: true, port });
    const old = status!.token as string;
    const ws = await wsOpen(port, `/?token=${old}`);
    const tcp = await tcpOpen(port + 1);
    tcp.send(`auth token=${old}\n`);
    expect(await tcp.line(0)).toBe('OK auth');
    const regenerated = await handlers.regenerateToken!.call(caller);
    const fresh = regenerated.status!.token as string;
    expect(regenerated).toMatchObject({ ok: true, status: { listening: true } });
    expect(fresh).not.toBe(old);
    expect(await ws.closed).toBe(1000);
    await tcp.closed;
    expect((await curl(port, `/api/v1/state?token=${old}`)).status).toBe(401);
    await expect(wsOpen(port, `/?token=${old}`)).rejects.toThrow('401');
    const again = await tcpOpen(port + 1);
    again.send(`auth token=${old}\n`);
    await again.closed;
    expect(again.lines).toEqual(['ERR auth unauthorized']);
    expect((await curl(port, `/api/v1/state?token=${fresh}`)).status).toBe(200);

    // While off, a new token is stored but the status keeps the last start's.
    await handlers.setConfig!.call(caller, { enabled: false });
    const offRegen = await handlers.regenerateToken!.call(caller);
    expect(offRegen.status).toMatchObject({ listening: false, token: fresh });
    expect(service.store.get().token).not.toBe(fresh);
  });

  it('starts at launch only when enabled with a token', async () => {
    const file = tempFile();
    const port = await freePortPair();
    const make = () => {
      const service = createControlService({ hasConsole: () => false, sendCommand: () => false, store: createControlStore(file, secrets) });
      services.push(service);
      return service;
    };
    writeStored(file, JSON.stringify({ enabled: true, port, lan: false, token: null }));
    const noToken = make();
    noToken.startAtLaunch();
    await sleep(50);
    expect(noToken.getStatus()).toMatchObject({ enabled: false, listening: false, port });
    writeStored(file, JSON.stringify({ enabled: true, port, lan: false, token: 'abcdefabcdefabcdefabcdef' }));
    const withToken = make();
    withToken.startAtLaunch();
    while (!withToken.getStatus().listening) await sleep(10);
    expect((await curl(port, '/api/v1/state', { headers: { authorization: 'Bearer abcdefabcdefabcdefabcdef' } })).status).toBe(200);
  });
});
