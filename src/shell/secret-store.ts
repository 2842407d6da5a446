import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Encrypts short strings for this user on this machine. */
export interface SecretStore {
  /** Asked at every write: a keychain can come and go during a run. */
  isEncryptionAvailable(): boolean;
  encrypt(text: string): Buffer;
  /** Fails when the bytes were not sealed by this user's key. */
  decrypt(bytes: Buffer): string;
}

/** Keeps and fetches the 256-bit master key in the OS keychain. */
export interface KeyVault {
  load(): Buffer | null;
  save(key: Buffer): boolean;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SERVICE = 'Quillora Console';
const ACCOUNT = 'settings-key';
const TOOL_TIMEOUT_MS = 5000;

type Run = (file: string, args: string[], input?: string) => string;

const runTool: Run = (file, args, input) =>
  execFileSync(file, args, {
    input,
    encoding: 'utf8',
    timeout: TOOL_TIMEOUT_MS,
    stdio: ['pipe', 'pipe', 'ignore'],
    windowsHide: true,
  });

function parseKey(hex: string): Buffer | null {
  const key = Buffer.from(hex.trim(), 'hex');
  return key.length === KEY_BYTES ? key : null;
}

/** Linux: the freedesktop secret service through `secret-tool`. */
export function secretToolVault(run: Run = runTool): KeyVault {
  const attrs = ['service', SERVICE, 'account', ACCOUNT];
  return {
    load: () => {
      try {
        return parseKey(run('secret-tool', ['lookup', ...attrs]));
      } catch {
        return null;
      }
    },
    save: (key) => {
      try {
        run('secret-tool', ['store', `--label=${SERVICE}`, ...attrs], key.toString('hex'));
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** macOS: the login keychain through `security`. */
export function keychainVault(run: Run = runTool): KeyVault {
  return {
    load: () => {
      try {
        return parseKey(run('security', ['find-generic-password', '-s', SERVICE, '-a', ACCOUNT, '-w']));
      } catch {
        return null;
      }
    },
    save: (key) => {
      try {
        // Interactive mode reads the command from stdin, keeping the key out of the process list.
        run('security', ['-i'], `add-generic-password -U -s "${SERVICE}" -a ${ACCOUNT} -w ${key.toString('hex')}\n`);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Windows: the key protected with DPAPI for the current user, kept in the user-data folder. */
export function dpapiVault(userDataDir: string, run: Run = runTool): KeyVault {
  const file = join(userDataDir, 'quillora-key.bin');
  const ps = (script: string, input: string): string =>
    run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], input);
  const prelude = 'Add-Type -AssemblyName System.Security; $in = [Console]::In.ReadToEnd().Trim();';
  return {
    load: () => {
      try {
        if (!existsSync(file)) return null;
        const sealed = readFileSync(file).toString('base64');
        return parseKey(ps(`${prelude} $b = [Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($in), $null, 'CurrentUser'); [Console]::Out.Write([BitConverter]::ToString($b).Replace('-', ''))`, sealed));
      } catch {
        return null;
      }
    },
    save: (key) => {
      try {
        const out = ps(`${prelude} $b = [byte[]] -split ($in -replace '..', '0x$& '); [Console]::Out.Write([Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect($b, $null, 'CurrentUser')))`, key.toString('hex'));
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, Buffer.from(out.trim(), 'base64'), { mode: 0o600 });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function platformVault(userDataDir: string, platform: NodeJS.Platform = process.platform): KeyVault {
  if (platform === 'darwin') return keychainVault();
  if (platform === 'win32') return dpapiVault(userDataDir);
  return secretToolVault();
}

/** AES-256-GCM under a master key from the vault; body is iv, tag, ciphertext. */
export function createSecretStore(vault: KeyVault): SecretStore {
  let key: Buffer | null = null;
  const currentKey = (): Buffer | null => {
    if (key) return key;
    key = vault.load();
    if (!key) {
      const fresh = randomBytes(KEY_BYTES);
      if (vault.save(fresh) && vault.load()?.equals(fresh)) key = fresh;
    }
    return key;
  };
  return {
    isEncryptionAvailable: () => currentKey() !== null,
    encrypt: (text) => {
      const k = currentKey();
      if (!k) throw new Error('Encryption is not available: no keychain answered.');
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt: (bytes) => {
      const k = currentKey();
      if (!k) throw new Error('Decryption is not available: no keychain answered.');
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('The sealed data is too short.');
      const decipher = createDecipheriv('aes-256-gcm', k, bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
