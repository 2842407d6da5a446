// The control server: HTTP and WebSocket on the control port, the line protocol on the next one.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ControlServerStatus } from '../../../bridge/types/control';
import type { CommandArgs } from './commands';
import { answerClientError, handleHttpRequest } from './http-transport';
import { createRateLimiter } from './rate-limit';
import { EXECUTE_TIMEOUT_MS, failureMessage, runCommand, type Answer, type ControlExecute } from './run';
import { buildStateSnapshot, type ControlSnapshot } from './snapshot';
import { handleTcpConnection, TCP_IDLE_MS } from './tcp-transport';
import type { TransportCore } from './transport';
import { API_VERSION, formatWsState, MAX_FRAME_BYTES } from './wire';
import { handleUpgrade, sendFrame } from './ws-transport';

export const DEFAULT_CONTROL_PORT = 9977;
/** A connection that has not presented the token by then is closed. */
export const AUTH_TIMEOUT_MS = 10_000;
/** Connections still to present the token, over both listeners. */
export const MAX_PENDING_CONNECTIONS = 32;
// Time a WebSocket client gets to answer the close at stop before it is cut.
const CLOSE_GRACE_MS = 1000;
const LOOPBACK = '127.0.0.1';

export interface ControlFault {
  kind: string;
  message: string;
}

export interface ControlServerOptions {
  execute?: ControlExecute;
  getAppVersion?: () => string | null;
  onStatus?: (status: ControlServerStatus) => void;
  reportError?: (fault: ControlFault) => void;
  /** Port and LAN setting shown before the first start of the run: the stored settings. */
  initial?: { port: number; lan: boolean };
  // Seams for tests.
  executeTimeoutMs?: number;
  authTimeoutMs?: number;
  tcpIdleMs?: number;
  now?: () => number;
  interfaces?: typeof networkInterfaces;
}

export type StartResult = { ok: true } | { ok: false; error: string };

export interface ControlServer {
  start(port?: number, lan?: boolean, token?: string | null): Promise<StartResult>;
  stop(): Promise<{ ok: true }>;
  updateState(raw: unknown): void;
  getStatus(): ControlServerStatus;
}

interface Listeners {
  http: HttpServer;
  wss: WebSocketServer;
  tcp: TcpServer;
}

export function lanAddresses(interfaces: typeof networkInterfaces = networkInterfaces): string[] {
  const out: string[] = [];
  for (const list of Object.values(interfaces())) {
    for (const entry of list ?? []) {
      // Older Node versions report the family as the number 4.
      const family = entry.family as string | number;
      if ((family === 'IPv4' || family === 4) && !entry.internal) out.push(entry.address);
    }
  }
  return out;
}

const notReady: ControlExecute = () => ({ ok: false, error: 'app_not_ready' });

export function createControlServer(options: ControlServerOptions = {}): ControlServer {
  const execute = options.execute ?? notReady;
  const executeTimeoutMs = options.executeTimeoutMs ?? EXECUTE_TIMEOUT_MS;
  const authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS;
  const interfaces = options.interfaces ?? networkInterfaces;
  const limiter = createRateLimiter(options.now);

  let listeners: Listeners | null = null;
  let token: string | null = null;
  const config = { enabled: false, port: options.initial?.port ?? DEFAULT_CONTROL_PORT, lan: options.initial?.lan ?? false };
  let listening = false;
  let lastError: string | null = null;
  let lastSnapshot: ControlSnapshot | null = null;
  let lastFrame: string | null = null;

  const wsClients = new Set<WebSocket>();
  const tcpClients = new Set<Socket>();
  const sockets = new Set<Socket>();
  const wsSockets = new WeakSet<Socket>();
  const pending = new Map<Socket, NodeJS.Timeout>();

  const getStatus = (): ControlServerStatus => ({
    enabled: config.enabled,
    listening,
    port: config.port,
    tcpPort: config.port + 1,
    lan: config.lan,
    addresses: config.lan ? lanAddresses(interfaces) : [LOOPBACK],
    clients: wsClients.size + tcpClients.size,
    token,
    apiVersion: API_VERSION,
    error: lastError,
  });

  const report = (): void => {
    try {
      options.onStatus?.(getStatus());
    } catch {
      // The panel's trouble is not the server's.
    }
  };

  const reportError = (fault: ControlFault): void => {
    try {
      options.reportError?.(fault);
    } catch {
      // Nothing more to do with it.
    }
  };

  const settlePending = (socket: Socket): void => {
    const timer = pending.get(socket);
    if (timer) clearTimeout(timer);
    pending.delete(socket);
  };

  const track = (socket: Socket): void => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      settlePending(socket);
    });
  };

  const core: TransportCore = {
    token: () => (listening ? token : null),
    allow: (address) => limiter.allow(address),
    run: (cmd: string, args: CommandArgs): Promise<Answer> => runCommand(execute, cmd, args, executeTimeoutMs),
    clientCount: () => wsClients.size + tcpClients.size,
    wsClients,
    tcpClients,
    report,
    appVersion: () => {
      try {
        return options.getAppVersion?.() ?? null;
      } catch {
        return null;
      }
    },
    stateFrame: () => lastFrame,
    admitPending: (socket) => {
      if (pending.size >= MAX_PENDING_CONNECTIONS) {
        socket.destroy();
        return false;
      }
      const timer = setTimeout(() => socket.destroy(), authTimeoutMs);
      timer.unref();
      pending.set(socket, timer);
      return true;
    },
    authenticated: settlePending,
    tcpIdleMs: options.tcpIdleMs ?? TCP_IDLE_MS,
  };

  async function closeAll(): Promise<void> {
    const current = listeners;
    listeners = null;
    for (const ws of wsClients) {
      try {
        ws.close(1000);
      } catch {
        // Already gone.
      }
      setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
    }
    wsClients.clear();
    tcpClients.clear();
    for (const socket of pending.keys()) settlePending(socket);
    limiter.clear();
    if (!current) return;
    const closed = (server: { close(cb: () => void): unknown }) =>
      new Promise<void>((resolve) => {
        try {
          server.close(() => resolve());
        } catch {
          resolve();
        }
      });
    const waits = [closed(current.http), closed(current.tcp), closed(current.wss)];
    current.http.closeAllConnections();
    // WebSocket sockets were given their close above; every other connection is dropped.
    for (const socket of [...sockets]) if (!wsSockets.has(socket)) socket.destroy();
    await Promise.all(waits);
  }

  async function doStop(): Promise<{ ok: true }> {
    await closeAll();
    listening = false;
    config.enabled = false;
    report();
    return { ok: true };
  }

  async function doStart(port: number, lan: boolean, startToken: string | null): Promise<StartResult> {
    await doStop();
    config.enabled = true;
    config.port = port;
    config.lan = lan;
    token = startToken;
    lastError = null;
    if (!startToken) {
      lastError = 'no_token';
      report();
      return { ok: false, error: 'no_token' };
    }
    const host = lan ? '0.0.0.0' : LOOPBACK;
    let settled = false;
    let created: Listeners | null = null;
    const outcome = await new Promise<StartResult>((resolve) => {
      const settle = (result: StartResult) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      const failed = (error: unknown) => {
        const code = (error as NodeJS.ErrnoException | null)?.code;
        settle({ ok: false, error: code === 'EADDRINUSE' ? 'port_in_use' : failureMessage(error) || 'listen_failed' });
      };
      try {
        const http = createHttpServer();
        const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false, clientTracking: false });
        const tcp = createTcpServer();
        created = { http, wss, tcp };
        listeners = created;
        // Errors after the start has settled are ignored; these listeners keep them from crashing the process.
        http.on('error', failed);
        tcp.on('error', failed);
        wss.on('error', () => undefined);
        http.on('connection', (socket: Socket) => {
          track(socket);
          core.admitPending(socket);
        });
        http.on('clientError', (_error, socket) => answerClientError(socket));
        http.on('request', (req, res) => handleHttpRequest(core, () => lastSnapshot, req, res));
        http.on('upgrade', (req, socket: Socket, head: Buffer) => {
          wsSockets.add(socket);
          handleUpgrade(core, wss, req, socket, head);
        });
        tcp.on('connection', (socket: Socket) => {
          track(socket);
          handleTcpConnection(core, socket);
        });
        http.listen(port, host, () => {
          try {
            tcp.listen(port + 1, host, () => settle({ ok: true }));
          } catch (error) {
            failed(error);
          }
        });
      } catch (error) {
        failed(error);
      }
    });
    if (outcome.ok && listeners === created) {
      listening = true;
      report();
      return outcome;
    }
    lastError = outcome.ok ? 'listen_failed' : outcome.error;
    listening = false;
    report();
    await doStop();
    return { ok: false, error: lastError };
  }

  // Starts and stops run one after another, so the last call decides what listens.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    start: (port = DEFAULT_CONTROL_PORT, lan = false, startToken = null) => serial(() => doStart(port, lan, startToken)),
    stop: () => serial(doStop),
    updateState(raw) {
      let frame: string;
      let snapshot: ControlSnapshot;
      try {
        snapshot = buildStateSnapshot(raw);
        frame = formatWsState(snapshot);
      } catch (error) {
        reportError({ kind: 'control_state_failed', message: failureMessage(error) || 'unknown' });
        return;
      }
      if (frame === lastFrame) return;
      lastSnapshot = snapshot;
      lastFrame = frame;
      for (const ws of wsClients) sendFrame(ws, frame);
    },
    getStatus,
  };
}
