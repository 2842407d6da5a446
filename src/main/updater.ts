// Self-update: checks, lets the client download in the background, and installs only when the
// operator asks and the console is not live. The install's quit goes through the ordinary quit
// gate, so the operator can still keep an unsaved summary or stay on air.
import type { UpdateClient, UpdateClientEvent } from '../shell/updater';
import type { UpdateCheckResult, UpdateInstallResult, UpdateState } from '../../bridge/types/updates';
import { configText } from './config';
import type { ConfigMap } from './config';

export const INSTALL_WATCHDOG_MS = 6000;
export const FIRST_CHECK_DELAY_MS = 4000;

export const WATCHDOG_FAILED_TEXT =
  'The update could not start automatically (antivirus software sometimes removes the downloaded installer). Download and run the installer manually instead.';
export const QUIT_CANCELLED_TEXT =
  'The update could not finish installing after the session ended. Download and run the installer manually instead.';

export interface UpdaterDeps {
  /** Null when this build has no update feed. */
  client: UpdateClient | null;
  packaged: boolean;
  isOnAir: () => boolean;
  /** A quit ask is waiting for the console's answer. */
  isQuitDeferred: () => boolean;
  push: (state: UpdateState) => void;
  /** The product's download site; `openDownloadPage` adds the installer's file name. */
  downloadSiteUrl?: string | null;
  openExternal?: (url: string) => Promise<unknown>;
  platform?: NodeJS.Platform;
  log?: (line: string) => void;
  watchdogMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export interface Updater {
  readonly available: boolean;
  check(): Promise<UpdateCheckResult>;
  install(): UpdateInstallResult;
  getState(): UpdateState;
  quitCancelled(): void;
  /** Fails only when the system opener fails or no download site is configured. */
  openDownloadPage(): Promise<void>;
}

export const initialUpdateState = (): UpdateState => ({ status: 'idle', version: null, releaseNotes: null, progress: 0, error: null });

/** The state patch of one client event. */
export function patchOf(event: UpdateClientEvent): Partial<UpdateState> {
  switch (event.type) {
    case 'checking':
      return { status: 'checking', error: null };
    case 'available':
      return { status: 'downloading', version: event.version ?? null, releaseNotes: event.releaseNotes ?? null, progress: 0 };
    case 'not-available':
      return { status: 'current', version: event.version ?? null };
    case 'progress':
      return { status: 'downloading', progress: Math.round(Number.isFinite(event.percent) ? event.percent : 0) };
    case 'downloaded':
      return { status: 'downloaded', version: event.version ?? null, progress: 100 };
    case 'error':
      return { status: 'error', error: event.message };
  }
}

export function installerFileName(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'QUILLORA.dmg' : 'QUILLORA-Setup.exe';
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const log = deps.log ?? ((line: string) => console.error(line));
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms).unref());
  const watchdogMs = deps.watchdogMs ?? INSTALL_WATCHDOG_MS;
  const client = deps.packaged ? deps.client : null;
  let state = initialUpdateState();

  const patch = (change: Partial<UpdateState>): void => {
    state = { ...state, ...change };
    deps.push({ ...state });
  };

  client?.on((event) => patch(patchOf(event)));

  const openDownloadPage = async (): Promise<void> => {
    if (!deps.downloadSiteUrl || !deps.openExternal) throw new Error('No download site is configured for this build.');
    const url = `${deps.downloadSiteUrl.replace(/\/+$/, '')}/${installerFileName(deps.platform ?? process.platform)}`;
    await deps.openExternal(url);
  };

  if (!client) {
    return {
      available: false,
      check: async () => {
        patch({ status: 'unavailable' });
        return { ok: false, reason: 'unavailable-in-dev' };
      },
      install: () => ({ ok: false, reason: 'unavailable-in-dev' }),
      getState: () => ({ ...state }),
      quitCancelled: () => {},
      openDownloadPage,
    };
  }

  return {
    available: true,
    check: async () => {
      try {
        await client.checkForUpdates();
        return { ok: true };
      } catch (err) {
        const error = err instanceof Error ? err.message : String(err);
        patch({ status: 'error', error });
        return { ok: false, error };
      }
    },
    install: () => {
      if (state.status !== 'downloaded') return { ok: false, reason: 'not-ready' };
      if (deps.isOnAir()) return { ok: false, reason: 'on-air' };
      patch({ status: 'installing', error: null });
      client.quitAndInstall();
      setTimer(() => {
        if (deps.isQuitDeferred()) {
          log('update install: quit deferred by the operator, watchdog stood down');
          return;
        }
        if (state.status === 'installing') patch({ status: 'install-failed', error: WATCHDOG_FAILED_TEXT });
      }, watchdogMs);
      return { ok: true };
    },
    getState: () => ({ ...state }),
    quitCancelled: () => {
      client.cancelInstall();
      // No second install in this run: the console offers the manual download instead.
      if (state.status === 'installing') patch({ status: 'install-failed', error: QUIT_CANCELLED_TEXT });
    },
    openDownloadPage,
  };
}

/** Starts the first check a few seconds after start-up, when there is an updater. */
export function scheduleFirstCheck(updater: Updater, setTimer: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms).unref()): void {
  if (!updater.available) return;
  setTimer(() => void updater.check(), FIRST_CHECK_DELAY_MS);
}

export interface UpdateFeedConfig {
  feedUrl: string;
  publicKey: string;
}

/** The feed settings, or null when this build has none (the updater is then unavailable). */
export function updateFeedConfig(env: ConfigMap): UpdateFeedConfig | null {
  const feedUrl = configText(env, 'QUILLORA_UPDATE_FEED_URL');
  const publicKey = configText(env, 'QUILLORA_UPDATE_PUBLIC_KEY');
  return feedUrl && publicKey ? { feedUrl, publicKey } : null;
}
