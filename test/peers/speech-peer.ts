// A fake streaming speech-to-text peer on loopback: the wire shared by the service's /v1/listen and the backend relay.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface Refusal {
  status: number;
  /** Sent as is; JSON, plain text or empty. */
  body?: string;
  contentType?: string;
}

export interface ScriptEntry {
  /** Sent once this many seconds of audio have arrived on the connection. */
  atSeconds: number;
  message: unknown;
}

export interface PeerConnection {
  url: URL;
  headers: IncomingMessage['headers'];
  channels: number;
  sampleRate: number;
  /** Audio bytes per declared channel, from the interleaving of 16-bit samples. */
  bytesPerChannel: number[];
  totalBytes: number;
  binaryFrames: number;
  /** Every binary frame as received. */
  frames: Buffer[];
  keepAlives: number;
  closeStreams: number;
  texts: string[];
  socket: WebSocket;
  readonly audioSeconds: number;
}

/** What the peer makes of an upgrade request: accept with the audio layout, or refuse. */
export type Gate = (req: IncomingMessage, url: URL) => { channels: number; sampleRate: number } | Refusal;

export interface SpeechPeerBehaviour {
  /** Refuse every upgrade while set. */
  refuse: Refusal | null;
  /** Sent on every new connection, keyed to the seconds of audio received. */
  script: ScriptEntry[];
  /** Stop reading the socket once a CloseStream arrives, so a close is never answered. */
  deafAfterCloseStream: boolean;
}

export interface SpeechPeer {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  behaviour: SpeechPeerBehaviour;
  connections: PeerConnection[];
  upgrades: number;
  refusals: number;
  /** Resolves with the next accepted connection. */
  nextConnection(): Promise<PeerConnection>;
  send(message: unknown, which?: PeerConnection): void;
  closeAll(code: number, reason?: string): void;
  /** Cuts every socket without a close frame. */
  dropAll(): void;
  /** Stops listening and cuts every socket. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found',
  429: 'Too Many Requests', 500: 'Internal Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable',
};

export function refuseUpgrade(socket: Duplex, refusal: Refusal): void {
  const body = Buffer.from(refusal.body ?? '', 'utf8');
  const head = [
    `HTTP/1.1 ${refusal.status} ${STATUS_TEXT[refusal.status] ?? 'Refused'}`,
    `Content-Type: ${refusal.contentType ?? 'application/json'}`,
    `Content-Length: ${body.length}`,
    'Connection: close',
    '', '',
  ].join('\r\n');
  socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]));
}

export function isRefusal(v: unknown): v is Refusal {
  return typeof v === 'object' && v !== null && 'status' in v;
}

/**
 * Handles the speech wire on an HTTP server's upgrades to `path`, so a fake backend can mount it
 * beside its own routes. Upgrades to other paths are left to the server's other listeners.
 */
export function mountSpeechPeer(server: Server, path: string, gate: Gate): Omit<SpeechPeer, 'url' | 'port' | 'stop' | 'restart'> {
  const wss = new WebSocketServer({ noServer: true });
  const waiters: Array<(c: PeerConnection) => void> = [];
  const peer = {
    server,
    behaviour: { refuse: null, script: [], deafAfterCloseStream: false } as SpeechPeerBehaviour,
    connections: [] as PeerConnection[],
    upgrades: 0,
    refusals: 0,
    nextConnection: () => new Promise<PeerConnection>((resolve) => waiters.push(resolve)),
    send(message: unknown, which?: PeerConnection) {
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      for (const c of which ? [which] : peer.connections) if (c.socket.readyState === c.socket.OPEN) c.socket.send(text);
    },
    closeAll(code: number, reason = '') {
      for (const c of peer.connections) if (c.socket.readyState === c.socket.OPEN) c.socket.close(code, reason);
    },
    dropAll() {
      for (const c of peer.connections) c.socket.terminate();
    },
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== path) return;
    // A client that gives up mid-answer resets the socket; that is its right.
    socket.on('error', () => {});
    peer.upgrades += 1;
    const verdict = peer.behaviour.refuse ?? gate(req, url);
    if (isRefusal(verdict)) {
      peer.refusals += 1;
      refuseUpgrade(socket, verdict);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = track(ws, req, url, verdict.channels, verdict.sampleRate, peer.behaviour);
      peer.connections.push(conn);
      for (const w of waiters.splice(0)) w(conn);
    });
  });
  return peer;
}

function track(ws: WebSocket, req: IncomingMessage, url: URL, channels: number, sampleRate: number, behaviour: SpeechPeerBehaviour): PeerConnection {
  const script = [...behaviour.script].sort((a, b) => a.atSeconds - b.atSeconds);
  let offset = 0;
  const conn: PeerConnection = {
    url, headers: req.headers, channels, sampleRate,
    bytesPerChannel: new Array<number>(channels).fill(0),
    totalBytes: 0, binaryFrames: 0, frames: [], keepAlives: 0, closeStreams: 0, texts: [], socket: ws,
    get audioSeconds() {
      return this.totalBytes / (2 * channels * sampleRate);
    },
  };
  ws.on('error', () => {});
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) {
      conn.binaryFrames += 1;
      conn.frames.push(Buffer.from(data));
      for (let i = 0; i < data.length; i++) {
        const channel = Math.floor((offset + i) / 2) % channels;
        conn.bytesPerChannel[channel] = (conn.bytesPerChannel[channel] ?? 0) + 1;
      }
      offset += data.length;
      conn.totalBytes += data.length;
      while (script.length > 0 && script[0]!.atSeconds <= conn.audioSeconds) {
        const entry = script.shift()!;
        ws.send(typeof entry.message === 'string' ? entry.message : JSON.stringify(entry.message));
      }
      return;
    }
    const text = data.toString('utf8');
    conn.texts.push(text);
    let type: unknown;
    try {
      type = (JSON.parse(text) as { type?: unknown }).type;
    } catch {
      type = undefined;
    }
    if (type === 'KeepAlive') conn.keepAlives += 1;
    if (type === 'CloseStream') {
      conn.closeStreams += 1;
      if (behaviour.deafAfterCloseStream) {
        // Read nothing more: a close frame that follows is never answered.
        const raw = (ws as unknown as { _socket?: Duplex })._socket;
        raw?.removeAllListeners('data');
        raw?.pause();
        return;
      }
      ws.send(JSON.stringify(metadataMessage(conn.audioSeconds, channels)));
      ws.close(1000);
    }
  });
  return conn;
}

/** Starts an HTTP server on loopback that speaks the speech wire on `path`. */
export async function startSpeechPeer(path: string, gate: Gate, scheme: 'ws' | 'http' = 'ws'): Promise<SpeechPeer> {
  const server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const mounted = mountSpeechPeer(server, path, gate);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(mounted, {
    port,
    url: `${scheme}://127.0.0.1:${port}${scheme === 'ws' ? path : ''}`,
    async stop() {
      mounted.dropAll();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    async restart() {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    },
  });
}

export interface WordFixture {
  word: string;
  start: number;
  end: number;
  confidence?: number;
  punctuated?: string;
  language?: string;
}

/** A Results message shaped as the service sends it. */
export function resultsMessage(o: {
  words: WordFixture[];
  isFinal?: boolean;
  speechFinal?: boolean;
  channelIndex?: [number, number];
  languages?: string[];
  start?: number;
}): Record<string, unknown> {
  const words = o.words.map((w) => ({
    word: w.word, start: w.start, end: w.end, confidence: w.confidence ?? 0.99,
    punctuated_word: w.punctuated ?? w.word,
    ...(w.language ? { language: w.language } : {}),
  }));
  const start = o.start ?? words[0]?.start ?? 0;
  const end = words.at(-1)?.end ?? start;
  return {
    type: 'Results',
    channel_index: o.channelIndex ?? [0, 1],
    duration: end - start,
    start,
    is_final: o.isFinal ?? false,
    speech_final: o.speechFinal ?? false,
    channel: {
      alternatives: [{
        transcript: words.map((w) => w.punctuated_word).join(' '),
        confidence: 0.98,
        words,
        ...(o.languages ? { languages: o.languages } : {}),
      }],
    },
    metadata: { request_id: 'fake-request', model_info: { name: 'general-nova-3', version: 'fake', arch: 'nova-3' }, model_uuid: 'fake' },
    from_finalize: false,
  };
}

export function metadataMessage(seconds: number, channels: number): Record<string, unknown> {
  return { type: 'Metadata', request_id: 'fake-request', created: new Date(0).toISOString(), duration: seconds, channels };
}
