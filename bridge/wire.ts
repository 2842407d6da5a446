// The text messages that cross the page channel, and a JSON codec that keeps binary payloads whole.

export type PageMessage =
  | { k: 'req'; id: number; op: string; args: unknown[] }
  | { k: 'msg'; op: string; args: unknown[] };

export type MainMessage =
  | { k: 'res'; id: number; ok: true; value: unknown }
  | { k: 'res'; id: number; ok: false; error: string }
  | { k: 'push'; op: string; payload: unknown };

const BINARY_TAG = '$bin';

const VIEWS = {
  Uint8Array,
  Int8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
} as const;
type ViewName = keyof typeof VIEWS | 'ArrayBuffer';

interface BinaryBox {
  [BINARY_TAG]: string;
  type: ViewName;
}

interface NodeBufferLike {
  from(data: Uint8Array | string, encoding?: string): Uint8Array & { toString(encoding: string): string };
}
interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
  prototype: { toBase64?: (this: Uint8Array) => string };
}
// Pages have Uint8Array's own base64 codec; Node 20 lacks it but has Buffer.
const Native = Uint8Array as unknown as NativeBase64;
const nativeToBase64 = Native.prototype.toBase64;
const nativeFromBase64 = Native.fromBase64;
const NodeBuffer = (globalThis as { Buffer?: NodeBufferLike }).Buffer;

function toBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  if (NodeBuffer) return NodeBuffer.from(bytes).toString('base64');
  throw new Error('no base64 codec on this platform');
}

function fromBase64(text: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64(text);
  if (NodeBuffer) {
    const view = NodeBuffer.from(text, 'base64');
    // Copy out of Node's shared pool so the typed array owns an aligned buffer of its own.
    return new Uint8Array(view);
  }
  throw new Error('no base64 codec on this platform');
}

function viewName(value: ArrayBufferView): ViewName {
  for (const [name, ctor] of Object.entries(VIEWS)) {
    if (value instanceof ctor) return name as ViewName;
  }
  return 'Uint8Array';
}

function box(value: unknown): BinaryBox | null {
  if (value instanceof ArrayBuffer) return { [BINARY_TAG]: toBase64(new Uint8Array(value)), type: 'ArrayBuffer' };
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { [BINARY_TAG]: toBase64(bytes), type: viewName(value) };
  }
  return null;
}

function unbox(value: BinaryBox): ArrayBuffer | ArrayBufferView {
  const bytes = fromBase64(value[BINARY_TAG]);
  const buffer = bytes.buffer as ArrayBuffer;
  if (value.type === 'ArrayBuffer') return buffer;
  const ctor = VIEWS[value.type] ?? Uint8Array;
  return new ctor(buffer, 0, bytes.byteLength / ctor.BYTES_PER_ELEMENT);
}

function isBox(value: unknown): value is BinaryBox {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>)[BINARY_TAG] === 'string' &&
    typeof (value as Record<string, unknown>).type === 'string'
  );
}

export function encodeWire(message: PageMessage | MainMessage): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key, value: unknown) {
    // Read the holder: Node's Buffer has already turned itself into a plain object in `value`.
    const raw = key === '' ? value : this[key];
    return box(raw) ?? value;
  });
}

/** Parses a message; anything that is not valid JSON gives null. */
export function decodeWire(text: string): unknown {
  try {
    return JSON.parse(text, (_key, value: unknown) => (isBox(value) ? unbox(value) : value));
  } catch {
    return null;
  }
}

export function isPageMessage(value: unknown): value is PageMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  if (typeof m.op !== 'string' || !Array.isArray(m.args)) return false;
  return m.k === 'msg' || (m.k === 'req' && typeof m.id === 'number');
}

export function isMainMessage(value: unknown): value is MainMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  if (m.k === 'push') return typeof m.op === 'string';
  return m.k === 'res' && typeof m.id === 'number' && typeof m.ok === 'boolean';
}
