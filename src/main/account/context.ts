import type { GoTrueClient } from '@supabase/auth-js';
import type { AccountState } from '../../../bridge/types/account';
import type { BackendConfig } from '../config';
import type { FileStorage } from './file-storage';
import type { ApiFetch } from './request';

/** What the account client's operation groups share. */
export interface AccountContext {
  config: BackendConfig;
  state: AccountState;
  /** Grows whenever the signed-in identity changes, so late answers can tell they are stale. */
  epoch: number;
  auth: GoTrueClient | null;
  storage: FileStorage | null;
  apiFetch: ApiFetch;
  requestTimeoutMs: number;
  /** The session this process opened and has not ended, and the last one it opened. */
  sessions: { active: string | null; last: string | null };
  emit(): void;
  snapshot(): AccountState;
  markSignedOut(): void;
  refresh(): Promise<AccountState>;
  getAccessToken(): Promise<string | null>;
}

export function initialState(configured: boolean): AccountState {
  return { configured, signedIn: false, user: null, role: null, account: null, error: null };
}

/** Signs this console out of the authentication service only; other devices keep their sign-ins. */
export async function signOutLocally(auth: GoTrueClient | null): Promise<void> {
  if (!auth) return;
  try {
    await auth.signOut({ scope: 'local' });
  } catch {
    // A failed sign-out still leaves this console signed out.
  }
}
