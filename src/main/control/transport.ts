// What the three transports share of the server's state.
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { CommandArgs } from './commands';
import type { Answer } from './run';

/** Most WebSocket clients and authenticated TCP clients at once. */
export const MAX_CLIENTS = 8;

export interface TransportCore {
  /** The token of the running start, or null. */
  token(): string | null;
  allow(address: string | undefined): boolean;
  run(cmd: string, args: CommandArgs): Promise<Answer>;
  clientCount(): number;
  wsClients: Set<WebSocket>;
  tcpClients: Set<Socket>;
  report(): void;
  appVersion(): string | null;
  /** The state frame of the last snapshot, or null before the first. */
  stateFrame(): string | null;
  /** Starts the clock on a connection that has yet to present the token; false when it was refused. */
  admitPending(socket: Socket): boolean;
  /** The connection presented the token: it is no longer timed as pending. */
  authenticated(socket: Socket): void;
  tcpIdleMs: number;
}

/** Writes a last text and then drops the connection. */
export function endWith(socket: Socket, text: string): void {
  if (socket.destroyed) return;
  try {
    socket.end(text, () => socket.destroy());
  } catch {
    socket.destroy();
  }
}
