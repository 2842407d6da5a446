import { describe, expect, it } from 'vitest';
import { OPERATIONS, type BridgeApi, type HandlerTable } from './contract';
import { createMainBridge, type MainPort } from './main';
import { createPageBridge } from './page';
import { decodeWire, encodeWire } from './wire';

// The page and the main side joined by an in-memory channel that, like the real one, carries text only.
function joined(table: HandlerTable) {
  const main = createMainBridge({ log: () => {} });
  main.register(table);
  let toPage: (data: string) => void = () => {};
  const port: MainPort = {
    send: (data) => {
      queueMicrotask(() => toPage(data));
      return true;
    },
  };
  let connection: { receive(data: string): void } | null = null;
  const page = createPageBridge({
    send: (data) => queueMicrotask(() => connection?.receive(data)),
    onMessage: (listener) => {
      toPage = listener;
    },
  });
  connection = main.connect(port, { window: 'console' });
  return { main, page, port };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function pageOperationIds(api: BridgeApi): string[] {
  const ids: string[] = [];
  for (const [key, value] of Object.entries(api)) {
    if (typeof value === 'function') ids.push(key);
    else for (const name of Object.keys(value as object)) ids.push(`${key}.${name}`);
  }
  return ids;
}

describe('the contract', () => {
  it('is covered exactly by the page object and by a full registration table', () => {
    const { page } = joined({});
    const contract = OPERATIONS.map((op) => op.id);
    expect(pageOperationIds(page).sort()).toEqual([...contract].sort());

    const main = createMainBridge();
    const table: Record<string, unknown> = {};
    for (const op of OPERATIONS) {
      if (op.kind === 'subscription') continue;
      const scope = op.group ? ((table[op.group] ??= {}) as Record<string, unknown>) : table;
      scope[op.name] = () => null;
    }
    main.register(table as HandlerTable);
    expect(main.missing()).toEqual([]);
    expect(main.registered()).toEqual(OPERATIONS.filter((op) => op.kind !== 'subscription').map((op) => op.id));
  });

  it('refuses handlers for pushes, unknown operations and a second handler', () => {
    const main = createMainBridge();
    main.register({ getVersion: () => '1.0.0' });
    expect(() => main.register({ getVersion: () => '2' })).toThrow(/already/);
    expect(() => main.register({ onDisplays: () => {} } as unknown as HandlerTable)).toThrow(/push/);
    expect(() => main.register({ nope: () => {} } as unknown as HandlerTable)).toThrow(/Not a bridge operation/);
    expect(main.missing()).not.toContain('getVersion');
  });
});

describe('calls between page and main', () => {
  it('resolves requests with the answer and fails them with the handler message', async () => {
    const seen: string[] = [];
    const { page } = joined({
      getVersion: () => '1.2.3',
      openNetworkSettings: () => {},
      session: {
        setChannels: async function (id, channels) {
          seen.push(this.window);
          return { ok: true, id, channels };
        },
      },
      saveTranscript: () => {
        throw new Error('EACCES: permission denied');
      },
    });
    await expect(page.getVersion()).resolves.toBe('1.2.3');
    await expect(page.openNetworkSettings()).resolves.toBeUndefined();
    await expect(page.session.setChannels('s1', 2)).resolves.toEqual({ ok: true, id: 's1', channels: 2 });
    expect(seen).toEqual(['console']);
    await expect(page.saveTranscript({})).rejects.toThrow('EACCES: permission denied');
    await expect(page.listAsio()).rejects.toThrow('No handler for listAsio');
  });

  it('delivers one-way messages with binary payloads intact and answers nothing', async () => {
    const chunks: unknown[] = [];
    const { page } = joined({ sendAudio: (chunk) => void chunks.push(chunk) });
    const samples = Int16Array.from({ length: 4096 }, (_, i) => ((i * 37) % 65536) - 32768);
    expect(page.sendAudio(samples)).toBeUndefined();
    page.sendAudio(new Uint8Array([0, 255, 7]).buffer);
    await tick();
    expect(chunks[0]).toBeInstanceOf(Int16Array);
    expect(Array.from(chunks[0] as Int16Array)).toEqual(Array.from(samples));
    expect(chunks[1]).toBeInstanceOf(ArrayBuffer);
    expect(Array.from(new Uint8Array(chunks[1] as ArrayBuffer))).toEqual([0, 255, 7]);
  });

  it('gives every subscriber each push and unsubscribes exactly one callback', async () => {
    const { main, page, port } = joined({});
    const a: boolean[] = [];
    const b: boolean[] = [];
    const callback = (flag: boolean) => void a.push(flag);
    const unsubscribeA = page.onSttAvailable(callback);
    const unsubscribeSame = page.onSttAvailable(callback);
    page.onSttAvailable((flag) => void b.push(flag));
    await main.push(port, 'onSttAvailable', true);
    await tick();
    unsubscribeA();
    unsubscribeA();
    await main.push(port, 'onSttAvailable', false);
    await tick();
    unsubscribeSame();
    await main.push(port, 'onSttAvailable', true);
    await tick();
    expect(a).toEqual([true, true, false]);
    expect(b).toEqual([true, false, true]);
  });

  it('drops a push to a page that is gone', async () => {
    const main = createMainBridge();
    await expect(main.push({ send: () => false }, 'onHdmiClosed')).resolves.toBe(false);
    await expect(
      main.push({ send: () => Promise.reject(new Error('Target closed')) }, 'onDisplays', []),
    ).resolves.toBe(false);
  });
});

describe('the wire codec', () => {
  it('keeps Node buffers and typed arrays whole and reads bad text as null', () => {
    const text = encodeWire({ k: 'push', op: 'x', payload: { a: Buffer.from([1, 2, 3]), f: new Float32Array([0.5]) } });
    const back = decodeWire(text) as { payload: { a: Uint8Array; f: Float32Array } };
    expect(Array.from(back.payload.a)).toEqual([1, 2, 3]);
    expect(back.payload.f[0]).toBe(0.5);
    expect(decodeWire('{oops')).toBeNull();
  });
});
