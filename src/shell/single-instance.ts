// One running console per user-data folder: a local socket taken before the browser starts.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface InstanceLock {
  release(): Promise<void>;
}

const ASK = 'focus\n';
const ANSWER = 'ok\n';
const ASK_TIMEOUT_MS = 2000;
// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

export function lockPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(userDataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\quillora-${hash}`;
  const path = join(userDataDir, 'instance.sock');
  return path.length <= MAX_SOCKET_PATH ? path : join(tmpdir(), `quillora-${hash}.sock`);
}

/** Asks a running instance to come to the front; answers false when none listens. */
function askRunning(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let connected = false;
    const done = (value: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(value);
    };
    const timer = setTimeout(() => done(connected), ASK_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(ASK);
    });
    socket.on('data', (data) => {
      if (data.toString().includes('ok')) done(true);
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(connected));
  });
}

function listen(path: string, onSecondInstance: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (!text.includes('\n')) return;
        if (text.startsWith('focus')) {
          try {
            onSecondInstance();
          } catch (error) {
            console.error(error);
          }
        }
        socket.end(ANSWER);
      });
      socket.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * Takes the lock, or answers null after asking the running instance to restore and focus its console
 * window. `onSecondInstance` runs in the holder each time a later start asks.
 */
export async function acquireSingleInstanceLock(
  userDataDir: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true });
  const path = lockPath(userDataDir, platform);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    if (await askRunning(path)) return null;
    // Nobody answered: a socket file left by a run that died is stale.
    if (platform !== 'win32') {
      try {
        unlinkSync(path);
      } catch {
        // Not there.
      }
    }
    try {
      const server = await listen(path, onSecondInstance);
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } catch (error) {
      // Another start took it between our ask and our listen: ask it instead.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  return null;
}
