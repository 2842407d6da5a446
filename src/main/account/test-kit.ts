// Shared fixtures for the account client's tests: real fake peers, a temporary folder, an in-memory keychain.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AccountState } from '../../../bridge/types/account';
import { createSecretStore, type KeyVault, type SecretStore } from '../../shell/secret-store';
import { startFakeAuth, type FakeAuth } from '../../../test/peers/auth';
import { startFakeBackend, type FakeBackend } from '../../../test/peers/backend';
import { createAccount, type AccountOptions } from './index';

export function memoryVault(): KeyVault {
  let key: Buffer | null = null;
  return { load: () => key, save: (k) => ((key = k), true) };
}

export function memorySecretStore(): SecretStore {
  return createSecretStore(memoryVault());
}

export async function tempDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'quillora-account-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface Kit {
  auth: FakeAuth;
  backend: FakeBackend;
  dir: string;
  secretStore: SecretStore;
  pushes: AccountState[];
  make(overrides?: Partial<AccountOptions>): ReturnType<typeof createAccount>;
  /** An account client signed in as the kit's one user. */
  signedIn(overrides?: Partial<AccountOptions>): Promise<ReturnType<typeof createAccount>>;
  close(): Promise<void>;
}

export const EMAIL = 'tech@example.org';
export const PASSWORD = 'correct horse';

export async function startKit(): Promise<Kit> {
  const auth = await startFakeAuth();
  const backend = await startFakeBackend({ isValidToken: (t) => auth.isValidAccessToken(t) });
  auth.addUser(EMAIL, PASSWORD);
  const { dir, remove } = await tempDir();
  const secretStore = memorySecretStore();
  const pushes: AccountState[] = [];
  const made: Array<ReturnType<typeof createAccount>> = [];
  const make = (overrides: Partial<AccountOptions> = {}): ReturnType<typeof createAccount> => {
    const account = createAccount({
      config: { apiUrl: backend.url, supabaseUrl: auth.url, supabaseAnonKey: auth.anonKey, configured: true },
      onState: (s) => pushes.push(s),
      dataDir: dir,
      secretStore,
      requestTimeoutMs: 1000,
      signUpSettleMs: 10,
      ...overrides,
    });
    made.push(account);
    return account;
  };
  return {
    auth,
    backend,
    dir,
    secretStore,
    pushes,
    make,
    async signedIn(overrides = {}) {
      const account = make(overrides);
      await account.signIn({ email: EMAIL, password: PASSWORD });
      return account;
    },
    async close() {
      made.forEach((a) => a.dispose());
      await Promise.all([auth.close(), backend.close()]);
      await remove();
    },
  };
}
