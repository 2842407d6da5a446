// The line protocol on the port above the control port.
import type { Socket } from 'node:net';
import { endWith, MAX_CLIENTS, type TransportCore } from './transport';
import { MAX_FRAME_BYTES, formatTcpError, formatTcpOk, parseAuthLine, parseTcpLine, tokensMatch } from './wire';

export const TCP_IDLE_MS = 10 * 60 * 1000;

function write(socket: Socket, text: string): void {
  if (socket.destroyed || !socket.writable) return;
  try {
    socket.write(text);
  } catch {
    // The close event removes the client.
  }
}

export function handleTcpConnection(core: TransportCore, socket: Socket): void {
  socket.on('error', () => socket.destroy());
  if (core.clientCount() >= MAX_CLIENTS) return endWith(socket, formatTcpError(null, 'too_many_clients'));
  if (!core.admitPending(socket)) return;

  const address = socket.remoteAddress;
  let buffer = '';
  let authed = false;
  let finished = false;
  // Only the newest command in flight holds back the next line.
  let waiting = 0;
  let taken = 0;

  const finish = (text: string) => {
    finished = true;
    buffer = '';
    endWith(socket, text);
  };

  const authenticate = (line: string): void => {
    const supplied = parseAuthLine(line);
    const token = core.token();
    if (supplied === null || !token || !tokensMatch(supplied, token)) return finish('ERR auth unauthorized\n');
    // Admitted while pending; the cap may have filled since.
    if (core.clientCount() >= MAX_CLIENTS) return finish(formatTcpError(null, 'too_many_clients'));
    authed = true;
    core.authenticated(socket);
    core.tcpClients.add(socket);
    core.report();
    write(socket, 'OK auth\n');
  };

  const command = (line: string): void => {
    if (!core.allow(address)) return write(socket, formatTcpError(null, 'rate_limited'));
    const parsed = parseTcpLine(line);
    if (!parsed.ok) return write(socket, formatTcpError(parsed.cmd, parsed.error));
    const mine = ++taken;
    waiting = mine;
    void core.run(parsed.cmd, parsed.args).then((answer) => {
      if (answer.ok === false) {
        const error = answer.error === undefined || answer.error === null || answer.error === '' ? 'failed' : String(answer.error);
        write(socket, formatTcpError(parsed.cmd, error));
      } else {
        write(socket, formatTcpOk(parsed.cmd));
      }
      if (waiting === mine) {
        waiting = 0;
        takeLines();
      }
    });
  };

  const takeLines = (): void => {
    while (!finished && waiting === 0) {
      const at = buffer.indexOf('\n');
      if (at < 0) return;
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 1);
      if (line.trim() === '') continue;
      if (authed) command(line);
      else authenticate(line);
    }
  };

  socket.setEncoding('utf8');
  socket.setTimeout(core.tcpIdleMs, () => socket.destroy());
  socket.on('data', (chunk: string) => {
    if (finished) return;
    buffer += chunk;
    if (buffer.length > MAX_FRAME_BYTES) return finish(formatTcpError(null, 'frame_too_large'));
    waiting = 0;
    takeLines();
  });
  socket.on('close', () => {
    core.tcpClients.delete(socket);
    core.report();
  });
}
