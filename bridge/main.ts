// The main side of the bridge: a registration table checked against the contract, dispatch of the
// page's calls and typed pushes. It knows nothing of windows: each page connects through a port.
import {
  OPERATION_BY_ID,
  OPERATIONS,
  type Caller,
  type HandlerTable,
  type PushId,
  type PushPayload,
} from './contract';
import { decodeWire, encodeWire, isPageMessage } from './wire';

/** How the main side reaches one page; `send` answers false (or rejects) when the page is gone. */
export interface MainPort {
  send(data: string): boolean | Promise<boolean>;
}

export interface PageConnection {
  /** Feed every text message the page sent. */
  receive(data: string): void;
}

export interface MainBridge {
  /** Adds handlers; an operation that is not in the contract, is a subscription, or already has one throws. */
  register(table: HandlerTable): void;
  /** Request and one-way operations that still lack a handler. */
  missing(): string[];
  /** Operations that have a handler, in contract order. */
  registered(): string[];
  connect(port: MainPort, caller: Caller): PageConnection;
  /** Sends a push; a page that is gone drops it and this answers false. */
  push<Id extends PushId>(port: MainPort, op: Id, ...payload: PushPayload<Id> extends void ? [] : [PushPayload<Id>]): Promise<boolean>;
}

export interface MainBridgeOptions {
  /** Diagnostics, one line each. */
  log?: (line: string) => void;
}

type AnyHandler = (this: Caller, ...args: unknown[]) => unknown;

function message(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

async function deliver(port: MainPort, data: string): Promise<boolean> {
  try {
    return await port.send(data);
  } catch {
    return false;
  }
}

export function createMainBridge(options: MainBridgeOptions = {}): MainBridge {
  const log = options.log ?? ((line: string) => console.error(line));
  const handlers = new Map<string, AnyHandler>();

  function add(id: string, handler: unknown): void {
    const op = OPERATION_BY_ID.get(id);
    if (!op) throw new Error(`Not a bridge operation: ${id}`);
    if (op.kind === 'subscription') throw new Error(`${id} is a push and takes no handler`);
    if (typeof handler !== 'function') throw new Error(`The handler of ${id} is not a function`);
    if (handlers.has(id)) throw new Error(`${id} already has a handler`);
    handlers.set(id, handler as AnyHandler);
  }

  return {
    register(table) {
      for (const [key, value] of Object.entries(table as Record<string, unknown>)) {
        if (typeof value === 'function' || OPERATION_BY_ID.has(key)) {
          add(key, value);
          continue;
        }
        if (typeof value !== 'object' || value === null) throw new Error(`Not a bridge operation: ${key}`);
        for (const [name, handler] of Object.entries(value)) add(`${key}.${name}`, handler);
      }
    },
    missing: () => OPERATIONS.filter((op) => op.kind !== 'subscription' && !handlers.has(op.id)).map((op) => op.id),
    registered: () => OPERATIONS.filter((op) => handlers.has(op.id)).map((op) => op.id),
    connect(port, caller) {
      return {
        receive(data) {
          const msg = decodeWire(data);
          if (!isPageMessage(msg)) {
            log(`[bridge] dropped a malformed message from the ${caller.window} window`);
            return;
          }
          const op = OPERATION_BY_ID.get(msg.op);
          const handler = handlers.get(msg.op);
          const expected = msg.k === 'req' ? 'request' : 'oneway';
          if (msg.k === 'msg') {
            if (!op || op.kind !== expected || !handler) {
              log(`[bridge] no handler for ${msg.op}`);
              return;
            }
            try {
              const result = handler.apply(caller, msg.args);
              // A one-way handler that happens to be async must not leave a rejection unhandled.
              if (result instanceof Promise) result.catch((error) => log(`[bridge] ${msg.op} failed: ${message(error)}`));
            } catch (error) {
              log(`[bridge] ${msg.op} failed: ${message(error)}`);
            }
            return;
          }
          const { id } = msg;
          const answer = (reply: { ok: true; value: unknown } | { ok: false; error: string }) =>
            void deliver(port, encodeWire({ k: 'res', id, ...reply }));
          if (!op || op.kind !== expected || !handler) {
            answer({ ok: false, error: `No handler for ${msg.op}` });
            return;
          }
          Promise.resolve()
            .then(() => handler.apply(caller, msg.args))
            .then(
              // An answer of nothing stays nothing on the page (the wire drops the field).
              (value) => answer({ ok: true, value }),
              (error) => answer({ ok: false, error: message(error) }),
            );
        },
      };
    },
    push(port, op, ...payload) {
      return deliver(port, encodeWire({ k: 'push', op, payload: payload[0] }));
    },
  };
}
