// Our auto-update client. The feed serves a release manifest signed with an Ed25519 key whose public
// half ships in the configuration; the manifest names each platform's installer with its size and
// SHA-512. Nothing downloaded runs unless the signature and the hash both check out, and the hash is
// checked again right before the installer starts.
import { createHash, createPublicKey, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { execFile } from 'node:child_process';
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const FEED_TIMEOUT_MS = 15_000;
/** A download that delivers no bytes for this long is abandoned. */
export const DOWNLOAD_STALL_MS = 60_000;

export type UpdateClientEvent =
  | { type: 'checking' }
  | { type: 'available'; version: string; releaseNotes: string | null }
  | { type: 'not-available'; version: string }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; version: string }
  | { type: 'error'; message: string };

export interface UpdateClient {
  on(listener: (event: UpdateClientEvent) => void): () => void;
  /** Reads and verifies the feed; a newer release starts downloading in the background. */
  checkForUpdates(): Promise<void>;
  /** Marks the downloaded installer to run and asks the program to quit through its ordinary quit path. */
  quitAndInstall(): void;
  /** The quit was dropped: an ordinary later quit must not install. */
  cancelInstall(): void;
  /** Called as the program exits: starts the marked installer. Answers whether it started. */
  runPendingInstall(): Promise<boolean>;
}

export interface InstallerEntry {
  url: string;
  /** Base64 SHA-512 of the file. */
  sha512: string;
  size: number;
}

export interface ReleaseManifest {
  version: string;
  releaseNotes: string | null;
  installers: Partial<Record<string, InstallerEntry>>;
}

export type RunInstaller = (command: string, args: string[]) => void;

export interface UpdateClientOptions {
  feedUrl: string;
  /** Base64 of the raw 32-byte Ed25519 public key, or a PEM public key. */
  publicKey: string;
  currentVersion: string;
  /** Where the installer is kept between download and install (a folder of ours). */
  downloadDir: string;
  requestQuit: () => void;
  platform?: NodeJS.Platform;
  fetch?: typeof fetch;
  runInstaller?: RunInstaller;
}

const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export function parsePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----BEGIN')) return createPublicKey(trimmed);
  const raw = Buffer.from(trimmed, 'base64');
  if (raw.length !== 32) throw new Error('The update public key must be 32 bytes of Ed25519 in base64.');
  return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
}

/** Plain https, or http to this machine only (a local test feed). */
export function allowedUrl(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]');
}

function parseVersion(text: string): number[] {
  return text
    .replace(/^v/i, '')
    .split(/[-+]/)[0]!
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
}

export function isNewer(candidate: string, current: string): boolean {
  const a = parseVersion(candidate);
  const b = parseVersion(current);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

const SHA512_BYTES = 64;

function readManifest(text: string): ReleaseManifest {
  const data = JSON.parse(text) as Partial<ReleaseManifest> | null;
  if (!data || typeof data.version !== 'string' || !/^v?\d+(\.\d+)*([-+][0-9A-Za-z.-]+)?$/.test(data.version)) {
    throw new Error('The update feed named no valid version.');
  }
  const installers: Record<string, InstallerEntry> = {};
  for (const [platform, entry] of Object.entries(data.installers ?? {})) {
    if (
      entry &&
      typeof entry.url === 'string' &&
      typeof entry.sha512 === 'string' &&
      Buffer.from(entry.sha512, 'base64').length === SHA512_BYTES &&
      Number.isSafeInteger(entry.size) &&
      entry.size > 0
    ) {
      installers[platform] = entry;
    }
  }
  return { version: data.version, releaseNotes: typeof data.releaseNotes === 'string' ? data.releaseNotes : null, installers };
}

const INSTALLER_EXTENSIONS: Partial<Record<NodeJS.Platform, string>> = { win32: '.exe', darwin: '.dmg' };

function defaultRunInstaller(command: string, args: string[]): void {
  const child = execFile(command, args, { windowsHide: false });
  child.on('error', (err) => console.error('[updater] installer did not start:', err.message));
  child.unref();
}

async function sha512Of(path: string): Promise<string> {
  return createHash('sha512').update(await readFile(path)).digest('base64');
}

export function createUpdateClient(options: UpdateClientOptions): UpdateClient {
  const platform = options.platform ?? process.platform;
  const doFetch = options.fetch ?? fetch;
  const runInstaller = options.runInstaller ?? defaultRunInstaller;
  const key = parsePublicKey(options.publicKey);
  const feedUrl = new URL(options.feedUrl);
  if (!allowedUrl(feedUrl)) throw new Error('The update feed must be an https address.');
  const installerPath = join(options.downloadDir, `quillora-update${INSTALLER_EXTENSIONS[platform] ?? ''}`);
  const listeners = new Set<(event: UpdateClientEvent) => void>();
  let downloading = false;
  let downloaded: { version: string; sha512: string } | null = null;
  let installPending = false;

  const emit = (event: UpdateClientEvent): void => {
    for (const listener of listeners) listener(event);
  };

  async function fetchManifest(): Promise<ReleaseManifest> {
    const response = await doFetch(feedUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), cache: 'no-store' });
    if (!response.ok) throw new Error(`The update feed answered ${response.status}.`);
    let envelope: { manifest?: unknown; signature?: unknown };
    try {
      envelope = (await response.json()) as typeof envelope;
    } catch {
      throw new Error('The update feed did not answer a release manifest.');
    }
    if (typeof envelope?.manifest !== 'string' || typeof envelope.signature !== 'string') {
      throw new Error('The update feed did not answer a release manifest.');
    }
    const signed = verify(null, Buffer.from(envelope.manifest, 'utf8'), key, Buffer.from(envelope.signature, 'base64'));
    if (!signed) throw new Error('The update feed failed its signature check; the update was refused.');
    return readManifest(envelope.manifest);
  }

  async function download(manifest: ReleaseManifest, entry: InstallerEntry): Promise<void> {
    const url = new URL(entry.url, feedUrl);
    if (!allowedUrl(url)) throw new Error('The update download must be an https address.');
    await mkdir(options.downloadDir, { recursive: true, mode: 0o700 });
    const partial = `${installerPath}.partial`;
    const controller = new AbortController();
    let stall = setTimeout(() => controller.abort(), DOWNLOAD_STALL_MS);
    const file = await open(partial, 'w', 0o600);
    const hash = createHash('sha512');
    let received = 0;
    try {
      const response = await doFetch(url, { signal: controller.signal });
      if (!response.ok || !response.body) throw new Error(`The update download answered ${response.status}.`);
      emit({ type: 'progress', percent: 0 });
      let lastPercent = 0;
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        clearTimeout(stall);
        stall = setTimeout(() => controller.abort(), DOWNLOAD_STALL_MS);
        received += chunk.length;
        if (received > entry.size) throw new Error('The update download was larger than its release manifest says.');
        hash.update(chunk);
        await file.write(chunk);
        const percent = Math.floor((received / entry.size) * 100);
        if (percent !== lastPercent) {
          lastPercent = percent;
          emit({ type: 'progress', percent });
        }
      }
    } catch (err) {
      await file.close();
      await rm(partial, { force: true });
      if (err instanceof Error && err.message.startsWith('The update')) throw err;
      throw new Error(`The update download failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      clearTimeout(stall);
    }
    await file.close();
    if (received !== entry.size) {
      await rm(partial, { force: true });
      throw new Error('The update download was incomplete.');
    }
    if (hash.digest('base64') !== Buffer.from(entry.sha512, 'base64').toString('base64')) {
      await rm(partial, { force: true });
      throw new Error('The downloaded update did not match its published SHA-512 and was discarded.');
    }
    await rename(partial, installerPath);
    downloaded = { version: manifest.version, sha512: entry.sha512 };
    emit({ type: 'downloaded', version: manifest.version });
  }

  async function verifiedInstaller(): Promise<boolean> {
    if (!downloaded) return false;
    try {
      return (await sha512Of(installerPath)) === Buffer.from(downloaded.sha512, 'base64').toString('base64');
    } catch {
      return false;
    }
  }

  return {
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async checkForUpdates() {
      if (downloading) return;
      emit({ type: 'checking' });
      const manifest = await fetchManifest();
      if (!isNewer(manifest.version, options.currentVersion)) {
        emit({ type: 'not-available', version: manifest.version });
        return;
      }
      const entry = manifest.installers[platform];
      if (!entry) throw new Error(`The update ${manifest.version} has no installer for this system.`);
      emit({ type: 'available', version: manifest.version, releaseNotes: manifest.releaseNotes });
      if (downloaded?.version === manifest.version && (await verifiedInstaller())) {
        emit({ type: 'downloaded', version: manifest.version });
        return;
      }
      downloaded = null;
      downloading = true;
      void download(manifest, entry)
        .catch((err: unknown) => emit({ type: 'error', message: err instanceof Error ? err.message : String(err) }))
        .finally(() => {
          downloading = false;
        });
    },

    quitAndInstall() {
      void verifiedInstaller().then((ok) => {
        if (!ok) {
          emit({ type: 'error', message: 'The downloaded update is missing or was changed on disk; it was not installed.' });
          return;
        }
        installPending = true;
        options.requestQuit();
      });
    },

    cancelInstall() {
      installPending = false;
    },

    async runPendingInstall() {
      if (!installPending) return false;
      installPending = false;
      if (!(await verifiedInstaller())) {
        console.error('[updater] the downloaded installer changed before it could run; not installed');
        return false;
      }
      if (platform === 'darwin') {
        runInstaller('open', [installerPath]);
      } else {
        if (platform !== 'win32') await chmod(installerPath, 0o700);
        runInstaller(installerPath, []);
      }
      return true;
    },
  };
}
