// Builds the page's `quillora` object from the contract over a text channel to the main process.
import { CONTRACT, OPERATIONS, type BridgeApi } from './contract';
import { decodeWire, encodeWire, isMainMessage } from './wire';

/** The page end of the shell's channel. */
export interface PageChannel {
  send(data: string): void;
  onMessage(listener: (data: string) => void): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Listener = (payload: unknown) => void;

export function createPageBridge(channel: PageChannel): BridgeApi {
  const pending = new Map<number, Pending>();
  // One entry object per subscription, so the same callback subscribed twice unsubscribes one at a time.
  const listeners = new Map<string, Set<{ callback: Listener }>>();
  let nextId = 1;

  channel.onMessage((data) => {
    const message = decodeWire(data);
    if (!isMainMessage(message)) return;
    if (message.k === 'res') {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(message.error));
      return;
    }
    const entries = listeners.get(message.op);
    if (!entries) return;
    for (const entry of [...entries]) {
      try {
        entry.callback(message.payload);
      } catch (error) {
        // One failing subscriber must not keep the push from the others.
        console.error(error);
      }
    }
  });

  const calls = new Map<string, unknown>();
  for (const op of OPERATIONS) {
    if (op.kind === 'request') {
      calls.set(op.id, (...args: unknown[]) => {
        const id = nextId++;
        return new Promise((resolve, reject) => {
          pending.set(id, { resolve, reject });
          try {
            channel.send(encodeWire({ k: 'req', id, op: op.id, args }));
          } catch (error) {
            pending.delete(id);
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      });
    } else if (op.kind === 'oneway') {
      calls.set(op.id, (...args: unknown[]) => {
        channel.send(encodeWire({ k: 'msg', op: op.id, args }));
      });
    } else {
      calls.set(op.id, (callback: Listener) => {
        const entry = { callback };
        let entries = listeners.get(op.id);
        if (!entries) listeners.set(op.id, (entries = new Set()));
        entries.add(entry);
        return () => {
          entries.delete(entry);
        };
      });
    }
  }

  const api: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(CONTRACT)) {
    if ('kind' in value) {
      api[key] = calls.get(key);
      continue;
    }
    const group: Record<string, unknown> = {};
    for (const name of Object.keys(value)) group[name] = calls.get(`${key}.${name}`);
    api[key] = Object.freeze(group);
  }
  return Object.freeze(api) as unknown as BridgeApi;
}
