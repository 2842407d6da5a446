// WebSocket clients on the control port: the opening checks and the message loop.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocket, type RawData, type WebSocketServer } from 'ws';
import { endWith, MAX_CLIENTS, type TransportCore } from './transport';
import { bearer, formatWsError, formatWsHello, formatWsResult, parseWsMessage, readTarget, tokensMatch } from './wire';

// Close status when the cap filled up while the handshake was completing.
const CLOSE_TRY_AGAIN_LATER = 1013;

export function sendFrame(ws: WebSocket, text: string): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  try {
    ws.send(text);
  } catch {
    // The close event removes the client.
  }
}

export function handleUpgrade(core: TransportCore, wss: WebSocketServer, req: IncomingMessage, socket: Socket, head: Buffer): void {
  socket.on('error', () => socket.destroy());
  const url = readTarget(req.url);
  if (!url) {
    socket.destroy();
    return;
  }
  if (req.headers.origin !== undefined) return endWith(socket, 'HTTP/1.1 403 Forbidden\r\n\r\n');
  const token = core.token();
  const supplied = url.searchParams.has('token') ? url.searchParams.get('token') : bearer(req.headers.authorization);
  if (!token || !tokensMatch(supplied, token)) return endWith(socket, 'HTTP/1.1 401 Unauthorized\r\n\r\n');
  if (core.clientCount() >= MAX_CLIENTS) return endWith(socket, 'HTTP/1.1 503 Service Unavailable\r\n\r\n');
  core.authenticated(socket);
  const address = socket.remoteAddress;
  wss.handleUpgrade(req, socket, head, (ws) => {
    // The handshake is asynchronous: the cap is tested again now that the client is real.
    if (core.token() !== token || core.clientCount() >= MAX_CLIENTS) {
      ws.on('error', () => ws.terminate());
      ws.close(CLOSE_TRY_AGAIN_LATER, 'too_many_clients');
      return;
    }
    attach(core, ws, address);
  });
}

function attach(core: TransportCore, ws: WebSocket, address: string | undefined): void {
  const leave = () => {
    core.wsClients.delete(ws);
    core.report();
  };
  // Without this listener an oversized message (which ws closes with 1009) would crash the process.
  ws.on('error', leave);
  ws.on('close', leave);
  ws.on('message', (data: RawData, isBinary: boolean) => onMessage(core, ws, address, data, isBinary));
  core.wsClients.add(ws);
  core.report();
  sendFrame(ws, formatWsHello(core.appVersion()));
  const state = core.stateFrame();
  if (state) sendFrame(ws, state);
}

function onMessage(core: TransportCore, ws: WebSocket, address: string | undefined, data: RawData, isBinary: boolean): void {
  // A message can still arrive after close() or after the server stopped.
  if (ws.readyState !== WebSocket.OPEN || !core.wsClients.has(ws)) return;
  if (isBinary) return sendFrame(ws, formatWsError(null, 'binary_not_supported'));
  if (!core.allow(address)) return sendFrame(ws, formatWsError(null, 'rate_limited'));
  const text = (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
  const parsed = parseWsMessage(text);
  if (!parsed.ok) return sendFrame(ws, formatWsError(parsed.id, parsed.error));
  void core.run(parsed.cmd, parsed.args).then((answer) => {
    if (answer.ok === false) {
      const error = answer.error === undefined || answer.error === null || answer.error === '' ? 'failed' : String(answer.error);
      sendFrame(ws, formatWsError(parsed.id, error));
    } else {
      sendFrame(ws, formatWsResult(parsed.id, answer.result));
    }
  });
}
