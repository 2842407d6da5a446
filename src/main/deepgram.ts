// The streaming speech-to-text connection: direct to the service with a key, or through the backend relay.
import WebSocket from 'ws';
import type { ClientRequest, IncomingMessage } from 'node:http';
import type { SttResult, SttStatus } from '../../bridge/types/stt';
import { channelCount, isRetryableStatus, listenParams, relayParams } from './stt-query';
import { messageDebugLine, parseJsonMessage, readSttMessage } from './stt-results';

export const KEEPALIVE_MS = 3000;
export const RECONNECT_MIN_MS = 500;
export const RECONNECT_MAX_MS = 4000;
export const ENDPOINT = 'wss://api.eu.deepgram.com/v1/listen';
export const REFUSAL_BODY_MAX_CHARS = 2048;
/** A stopped socket whose far side does not answer the close is cut after this. */
export const STOP_FORCE_MS = 3000;

export type TokenSource = string | null | (() => string | null | Promise<string | null>);

export interface RelayTarget {
  url: string;
  token: TokenSource;
  sessionId: string;
}

export interface DeepgramStreamOptions {
  /** Direct mode: the service key. */
  apiKey?: string;
  /** Relayed mode: the backend relay. */
  relay?: RelayTarget;
  language: string;
  sampleRate: number;
  keyterms?: readonly string[];
  channels?: number;
  /** Tags every status and result, so stale ones can be told apart. */
  run?: number;
  onMessage?: (result: SttResult) => void;
  onStatus?: (status: SttStatus) => void;
  /** Only tests point the direct connection elsewhere. */
  endpoint?: string;
}

export const debugAudioOn = (): boolean => Boolean(process.env.QUILLORA_DEBUG_AUDIO);

const noop = (): void => {};

/** Detaches every handler, keeping an error sink so a late fault cannot crash us. */
function detach(ws: WebSocket): void {
  ws.removeAllListeners();
  ws.on('error', noop);
}

/** Detaches the socket and drops it. */
function abandon(ws: WebSocket): void {
  detach(ws);
  try {
    ws.terminate();
  } catch {
    // already gone
  }
}

function refusalDetail(body: string): string | null {
  const parsed = parseJsonMessage(body);
  const error = parsed?.error;
  if (typeof error === 'string') return error || null;
  if (error === undefined || error === null) return null;
  return JSON.stringify(error);
}

/** One recognition run; reconnects with back-off until stopped. */
export class DeepgramStream {
  private readonly opts: DeepgramStreamOptions;
  private readonly keyterms: readonly string[];
  private readonly channels: number;
  private socket: WebSocket | null = null;
  private keepAlive: NodeJS.Timeout | null = null;
  private retry: NodeJS.Timeout | null = null;
  private backoffMs = RECONNECT_MIN_MS;
  private closing = false;
  private stopped = false;
  private lastFailure: string | null = null;
  private attempt = 0;

  constructor(options: DeepgramStreamOptions) {
    this.opts = options;
    this.keyterms = options.keyterms ?? [];
    this.channels = channelCount(options.channels);
  }

  get connected(): boolean {
    return this.socket !== null && this.socket.readyState === WebSocket.OPEN;
  }

  /** One connection attempt; nothing when a socket already exists. */
  start(): void {
    if (this.stopped || this.socket !== null) return;
    this.closing = false;
    this.lastFailure = null;
    const attempt = ++this.attempt;
    void this.open(attempt);
  }

  sendAudio(pcm: Uint8Array): void {
    const ws = this.socket;
    if (ws === null || ws.readyState !== WebSocket.OPEN) return;
    ws.send(pcm, { binary: true });
  }

  /** Ends the run for good. The final status goes out now, so nothing of this run follows it. */
  stop(): void {
    this.closing = true;
    this.stopped = true;
    this.clearKeepAlive();
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    const ws = this.socket;
    if (ws === null) return;
    this.socket = null;
    if (ws.readyState === WebSocket.OPEN) {
      try {
        ws.send(JSON.stringify({ type: 'CloseStream' }));
      } catch {
        // the close below still ends it
      }
    }
    detach(ws);
    // Give the far side the chance to finish cleanly, but never wait on it.
    if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
    else {
      ws.close(1000);
      const force = setTimeout(() => ws.terminate(), STOP_FORCE_MS);
      force.unref();
      ws.once('close', () => clearTimeout(force));
    }
    this.emitStatus({ connected: false, error: null });
  }

  private async open(attempt: number): Promise<void> {
    const target = await this.address();
    if (this.closing || attempt !== this.attempt || this.socket !== null) return;
    if (target === null) {
      this.emitStatus({ connected: false, error: 'Not signed in — retrying…' });
      this.scheduleRetry();
      return;
    }
    const ws = new WebSocket(target.url, { headers: { Authorization: target.auth } });
    this.socket = ws;
    ws.on('open', () => this.onOpen(ws));
    ws.on('error', (err: Error) => {
      if (this.socket === ws) this.lastFailure = err.message;
    });
    ws.on('unexpected-response', (req: ClientRequest, res: IncomingMessage) => this.onRefused(ws, req, res));
    ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      if (this.socket === ws && !isBinary) this.onText(data.toString());
    });
    ws.on('close', (code: number, reason: Buffer) => this.onClose(ws, code, reason.toString()));
  }

  /** The attempt's URL and header; null when the relay has no token to offer. */
  private async address(): Promise<{ url: string; auth: string } | null> {
    const o = this.opts;
    const common = { language: o.language, sampleRate: o.sampleRate, keyterms: this.keyterms };
    if (o.relay) {
      const source = o.relay.token;
      let token: string | null;
      try {
        token = typeof source === 'function' ? await source() : source;
      } catch {
        token = null;
      }
      if (!token) return null;
      const query = relayParams({ ...common, sessionId: o.relay.sessionId });
      return { url: `${o.relay.url}?${query.toString()}`, auth: `Bearer ${token}` };
    }
    const query = listenParams({ ...common, channels: this.channels });
    return { url: `${o.endpoint ?? ENDPOINT}?${query.toString()}`, auth: `Token ${o.apiKey ?? ''}` };
  }

  private onOpen(ws: WebSocket): void {
    if (this.socket !== ws) return;
    this.backoffMs = RECONNECT_MIN_MS;
    this.emitStatus({ connected: true, error: null });
    this.clearKeepAlive();
    this.keepAlive = setInterval(() => {
      if (this.socket === ws && ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'KeepAlive' }));
    }, KEEPALIVE_MS);
    this.keepAlive.unref();
  }

  private onRefused(ws: WebSocket, req: ClientRequest, res: IncomingMessage): void {
    const status = res.statusCode ?? null;
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (piece: string) => {
      if (body.length < REFUSAL_BODY_MAX_CHARS) body += piece;
    });
    const settle = (failed: boolean): void => {
      if (this.socket !== ws) return;
      this.socket = null;
      abandon(ws);
      req.destroy();
      if (this.closing) return;
      if (failed) {
        this.scheduleRetry();
        return;
      }
      const detail = refusalDetail(body) ?? 'no reason given';
      this.emitStatus({ connected: false, error: `Captions refused (${status ?? 'no status'}): ${detail}` });
      if (isRetryableStatus(status)) this.scheduleRetry();
    };
    res.on('end', () => settle(false));
    res.on('error', () => settle(true));
    res.on('aborted', () => settle(true));
  }

  private onText(raw: string): void {
    const message = parseJsonMessage(raw);
    if (message === null) return;
    if (debugAudioOn()) console.log(messageDebugLine(message));
    const read = readSttMessage(message);
    if (read.kind === 'result') this.emitResult(read.result);
    else if (read.kind === 'error') this.emitStatus({ connected: this.connected, error: read.text });
  }

  private onClose(ws: WebSocket, code: number, reason: string): void {
    if (this.socket !== ws) return;
    this.clearKeepAlive();
    this.socket = null;
    detach(ws);
    if (this.closing) {
      this.emitStatus({ connected: false, error: null });
      return;
    }
    const detail = this.lastFailure ?? (reason || null);
    const error = detail
      ? `Captions dropped: ${detail} — reconnecting…`
      : `Captions dropped (${code}) — reconnecting…`;
    this.emitStatus({ connected: false, code, error });
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closing || this.retry !== null) return;
    const waitMs = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, RECONNECT_MAX_MS);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.closing) this.start();
    }, waitMs);
  }

  private clearKeepAlive(): void {
    if (this.keepAlive !== null) clearInterval(this.keepAlive);
    this.keepAlive = null;
  }

  private emitStatus(status: SttStatus): void {
    if (this.opts.run !== undefined) status.run = this.opts.run;
    this.opts.onStatus?.(status);
  }

  private emitResult(result: Omit<SttResult, 'run'>): void {
    const tagged: SttResult = this.opts.run !== undefined ? { ...result, run: this.opts.run } : result;
    this.opts.onMessage?.(tagged);
  }
}
