// A release feed on loopback: a signed manifest at /latest.json and the installer under /download/.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import { listen, sendJson } from './http-util';

export interface UpdateFeedOptions {
  version: string;
  installer: Buffer;
  platform?: NodeJS.Platform;
  releaseNotes?: string;
  /** Sign with a key other than the one handed out. */
  badSignature?: boolean;
  /** Publish a hash of other bytes. */
  badHash?: boolean;
  /** Close the connection halfway through the installer. */
  truncate?: boolean;
  /** Bytes per chunk and the pause between chunks, so progress can be watched. */
  chunkBytes?: number;
  chunkDelayMs?: number;
}

export interface UpdateFeed {
  url: string;
  feedUrl: string;
  /** Base64 of the raw Ed25519 public key. */
  publicKey: string;
  downloads: number;
  close(): Promise<void>;
}

function rawPublicKey(key: KeyObject): string {
  // The last 32 bytes of the SPKI form are the raw key.
  return key.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
}

export async function startUpdateFeed(options: UpdateFeedOptions): Promise<UpdateFeed> {
  const keys = generateKeyPairSync('ed25519');
  const other = generateKeyPairSync('ed25519');
  const platform = options.platform ?? process.platform;
  const hashed = options.badHash ? Buffer.concat([options.installer, Buffer.from('x')]) : options.installer;
  const manifest = JSON.stringify({
    version: options.version,
    releaseNotes: options.releaseNotes ?? null,
    installers: {
      [platform]: {
        url: `/download/QUILLORA-${options.version}`,
        sha512: createHash('sha512').update(hashed).digest('base64'),
        size: options.installer.length,
      },
    },
  });
  const signature = sign(null, Buffer.from(manifest), (options.badSignature ? other : keys).privateKey).toString('base64');
  const chunkBytes = options.chunkBytes ?? 64 * 1024;
  const feed = { downloads: 0 };

  const server = createServer((req, res) => {
    if (req.url === '/latest.json') {
      sendJson(res, 200, { manifest, signature });
      return;
    }
    if (req.url === `/download/QUILLORA-${options.version}`) {
      feed.downloads += 1;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(options.installer.length) });
      const end = options.truncate ? Math.floor(options.installer.length / 2) : options.installer.length;
      let at = 0;
      const next = (): void => {
        if (at >= end) {
          if (options.truncate) res.socket?.destroy();
          else res.end();
          return;
        }
        const chunk = options.installer.subarray(at, Math.min(at + chunkBytes, end));
        at += chunk.length;
        res.write(chunk);
        setTimeout(next, options.chunkDelayMs ?? 0);
      };
      next();
      return;
    }
    res.writeHead(404).end();
  });
  const { url, close } = await listen(server);
  return {
    url,
    feedUrl: `${url}/latest.json`,
    publicKey: rawPublicKey(keys.publicKey),
    get downloads() {
      return feed.downloads;
    },
    close,
  };
}
