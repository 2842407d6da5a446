import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SecretStore } from '../shell/secret-store';

const TAG_BYTES = 4;
const ENC_TAG = 'ENC1';
const RAW_TAG = 'RAW1';

/** Encrypted when the store can encrypt right now, otherwise tagged plain UTF-8. */
export function seal(text: string, store: SecretStore): Buffer {
  if (store.isEncryptionAvailable()) {
    return Buffer.concat([Buffer.from(ENC_TAG, 'latin1'), store.encrypt(text)]);
  }
  return Buffer.concat([Buffer.from(RAW_TAG, 'latin1'), Buffer.from(text, 'utf8')]);
}

/** The file's text; throws when an encrypted body cannot be decrypted. */
export function unseal(bytes: Buffer, store: SecretStore): string {
  const tag = bytes.length >= TAG_BYTES ? bytes.subarray(0, TAG_BYTES).toString('latin1') : '';
  if (tag === ENC_TAG) return store.decrypt(bytes.subarray(TAG_BYTES));
  if (tag === RAW_TAG) return bytes.subarray(TAG_BYTES).toString('utf8');
  return bytes.toString('utf8');
}

// Whole file in one write; the mode applies only when the file is created.
const WRITE_OPTIONS = { mode: 0o600 } as const;

export function writeSealedFileSync(file: string, text: string, store: SecretStore): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, seal(text, store), WRITE_OPTIONS);
}

export async function writeSealedFile(file: string, text: string, store: SecretStore): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, seal(text, store), WRITE_OPTIONS);
}
