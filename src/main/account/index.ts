import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountState } from '../../../bridge/types/account';
import { createSecretStore, platformVault, type SecretStore } from '../../shell/secret-store';
import type { BackendConfig } from '../config';
import { appDir, userDataDir } from '../paths';
import { createAuthClient } from './auth-client';
import { createContentOperations } from './content';
import { initialState, type AccountContext } from './context';
import { createFileStorage } from './file-storage';
import { CONTEXT_WAIT_MS, createLineContext } from './line-context';
import { createLineFeed } from './line-feed';
import { createOpenSessionStore, OPEN_SESSION_FILE } from './open-session-store';
import { createRoomOperations } from './rooms';
import { createSessionOperations } from './sessions';
import { createApiFetch, REQUEST_TIMEOUT_MS } from './request';
import { createSignInOperations } from './sign-in';

export const SESSION_FILE = 'quillora-session.json';

export interface AccountOptions {
  config: BackendConfig;
  onState?: (state: AccountState) => void;
  /** The per-user folder for the sign-in and open-session files. */
  dataDir?: string;
  secretStore?: SecretStore;
  /** Sent at every session start; default: the package version. */
  appVersion?: string;
  /** Seams for tests: request time-out, the wait after a registration, the end at quit, the line wait. */
  requestTimeoutMs?: number;
  signUpSettleMs?: number;
  quitTimeoutMs?: number;
  contextWaitMs?: number;
  summaryTimeoutMs?: number;
}

function packageVersion(): string {
  try {
    const version = (JSON.parse(readFileSync(join(appDir(), 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** The relay address: the base with its leading "http" turned into "ws", then "/v1/stt". */
export function relayUrl(apiUrl: string): string {
  return `${apiUrl.replace(/^http/i, 'ws')}/v1/stt`;
}

export function createAccount(options: AccountOptions) {
  const { config } = options;
  const dataDir = options.dataDir ?? userDataDir();
  const onState = options.onState ?? (() => undefined);
  const configured = config.configured && !!config.supabaseUrl && !!config.supabaseAnonKey;

  let storage: AccountContext['storage'] = null;
  let auth: AccountContext['auth'] = null;
  if (configured) {
    const secretStore = options.secretStore ?? createSecretStore(platformVault(dataDir));
    storage = createFileStorage(join(dataDir, SESSION_FILE), secretStore);
    auth = createAuthClient({ supabaseUrl: config.supabaseUrl!, supabaseAnonKey: config.supabaseAnonKey! }, storage);
  }

  const getAccessToken = async (): Promise<string | null> => {
    if (!auth) return null;
    try {
      const { data } = await auth.getSession();
      return data.session?.access_token ?? null;
    } catch {
      return null;
    }
  };

  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const state = initialState(configured);
  const ctx: AccountContext = {
    config: { ...config, configured },
    state,
    epoch: 0,
    auth,
    storage,
    requestTimeoutMs,
    sessions: { active: null, last: null },
    apiFetch: createApiFetch({ apiUrl: config.apiUrl, getAccessToken, requestTimeoutMs }),
    snapshot: () => ({ ...state, user: state.user && { ...state.user }, account: state.account && { ...state.account } }),
    emit: () => onState(ctx.snapshot()),
    markSignedOut: () => {
      ctx.epoch += 1;
      state.signedIn = false;
      state.user = null;
      state.role = null;
      state.account = null;
    },
    refresh: () => signIn.refresh(),
    getAccessToken,
  };

  const signIn = createSignInOperations(ctx, { signUpSettleMs: options.signUpSettleMs });
  const marker = createOpenSessionStore(join(dataDir, OPEN_SESSION_FILE));
  const lines = createLineContext(options.contextWaitMs ?? CONTEXT_WAIT_MS);
  const sessionOps = createSessionOperations(ctx, {
    marker,
    lines,
    appVersion: options.appVersion ?? packageVersion(),
    quitTimeoutMs: options.quitTimeoutMs,
  });
  const feed = createLineFeed(ctx, lines);

  auth?.onAuthStateChange((_event, session) => {
    if (session || !state.signedIn) return;
    ctx.markSignedOut();
    ctx.emit();
  });

  return {
    getState: (): AccountState => ctx.snapshot(),
    sttRelayUrl: configured ? relayUrl(config.apiUrl) : null,
    ...signIn,
    ...sessionOps,
    publishLine: feed.publishLine,
    ...createRoomOperations(ctx),
    ...createContentOperations(ctx, { summaryTimeoutMs: options.summaryTimeoutMs }),
    /** Stops the authentication client's renewal timer (tests and shutdown). */
    dispose(): void {
      void auth?.stopAutoRefresh();
    },
  };
}

export type Account = ReturnType<typeof createAccount>;
