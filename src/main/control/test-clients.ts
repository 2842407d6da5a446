// Real loopback clients for the control server's tests: curl for HTTP, ws for WebSocket, node:net for lines.
import { execFile } from 'node:child_process';
import { createServer, connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';

export interface HttpAnswer {
  status: number;
  body: unknown;
  headers: Record<string, string>;
}

/** One request through curl; `target` may be a raw request target (sent with --request-target). */
export function curl(port: number, path: string, opts: { method?: string; headers?: Record<string, string>; body?: string; target?: string; host?: string } = {}): Promise<HttpAnswer> {
  const args = ['-s', '-i', '--max-time', '10', '-X', opts.method ?? 'GET'];
  for (const [k, v] of Object.entries(opts.headers ?? {})) args.push('-H', `${k}: ${v}`);
  if (opts.body !== undefined) args.push('--data-binary', '@-', '-H', 'content-type: application/json');
  if (opts.target !== undefined) args.push('--request-target', opts.target);
  args.push(`http://${opts.host ?? '127.0.0.1'}:${port}${path}`);
  return new Promise((resolve, reject) => {
    const child = execFile('curl', args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (error, stdout) => {
      const cut = stdout.indexOf('\r\n\r\n');
      if (cut < 0) return reject(error ?? new Error(`no answer: ${stdout}`));
      const head = stdout.slice(0, cut).split('\r\n');
      const status = Number(head[0]?.split(' ')[1]);
      const headers: Record<string, string> = {};
      for (const line of head.slice(1)) {
        const at = line.indexOf(':');
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
      }
      const text = stdout.slice(cut + 4);
      let body: unknown = text;
      try { body = JSON.parse(text); } catch { /* keep the text */ }
      resolve({ status, body, headers });
    });
    if (opts.body !== undefined) child.stdin?.end(opts.body);
  });
}

export class WsClient {
  readonly frames: unknown[] = [];
  private waiters: Array<() => void> = [];
  closeCode: number | null = null;
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)));
      this.wake();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
      resolve(code);
    }));
    ws.on('error', () => undefined);
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  /** Resolves with frame number `index` (from 0) once it has arrived. */
  async frame(index: number, timeoutMs = 3000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    while (this.frames.length <= index) {
      if (this.closeCode !== null || Date.now() > deadline) throw new Error(`no frame ${index}; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.frames[index] as Record<string, unknown>;
  }

  send(value: unknown): void {
    this.ws.send(typeof value === 'string' ? value : JSON.stringify(value));
  }
}

/** Opens a WebSocket; rejects with the refusal's status code (or "dropped"). */
export function wsOpen(port: number, path = '/', headers: Record<string, string> = {}): Promise<WsClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    const client = new WsClient(ws);
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_req, res) => {
      reject(new Error(String(res.statusCode)));
      ws.terminate();
    });
    ws.once('error', (error) => reject(new Error(`dropped: ${error.message}`)));
  });
}

export class LineClient {
  readonly lines: string[] = [];
  private rest = '';
  readonly closed: Promise<void>;
  isClosed = false;

  constructor(readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.rest += chunk;
      let at: number;
      while ((at = this.rest.indexOf('\n')) >= 0) {
        this.lines.push(this.rest.slice(0, at));
        this.rest = this.rest.slice(at + 1);
      }
    });
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => socket.on('close', () => {
      this.isClosed = true;
      resolve();
    }));
  }

  send(text: string): void {
    this.socket.write(text);
  }

  async line(index: number, timeoutMs = 3000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    while (this.lines.length <= index) {
      if (Date.now() > deadline) throw new Error(`no line ${index}; got ${JSON.stringify(this.lines)}`);
      if (this.isClosed) throw new Error(`closed before line ${index}; got ${JSON.stringify(this.lines)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.lines[index] as string;
  }
}

export function tcpOpen(port: number, host = '127.0.0.1'): Promise<LineClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, host, () => resolve(client));
    const client = new LineClient(socket);
    socket.once('error', reject);
  });
}

/** A port whose neighbour above was free a moment ago. */
export async function freePortPair(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    if (port > 0 && port < 65534 && (await isFree(port + 1))) return port;
  }
}

export function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Mulberry32: small, seeded, good enough to spread mutations. */
export function rng(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
