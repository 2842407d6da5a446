import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSecretStore, type KeyVault } from '../shell/secret-store';
import { seal, unseal, writeSealedFile, writeSealedFileSync } from './sealed';

/** A keychain that can be switched off and on, as when a session's keyring is locked. */
function switchableVault(): KeyVault & { online: boolean } {
  let stored: Buffer | null = null;
  const vault = {
    online: false,
    load: () => (vault.online ? stored : null),
    save: (key: Buffer) => {
      if (!vault.online) return false;
      stored = key;
      return true;
    },
  };
  return vault;
}

describe('sealed files', () => {
  it('writes RAW1 while no keychain answers, reads it back later, then seals with ENC1', () => {
    const vault = switchableVault();
    const store = createSecretStore(vault);
    const text = JSON.stringify({ token: 'secret-token', port: 9977 });
    const raw = seal(text, store);
    expect(raw.subarray(0, 4).toString('latin1')).toBe('RAW1');
    vault.online = true;
    expect(unseal(raw, store)).toBe(text);
    const enc = seal(text, store);
    expect(enc.subarray(0, 4).toString('latin1')).toBe('ENC1');
    expect(enc.includes(Buffer.from('secret-token'))).toBe(false);
    expect(unseal(enc, store)).toBe(text);
  });

  it.each([
    ['untagged JSON', '{"enabled":true}'],
    ['shorter than a tag', 'ab'],
    ['empty', ''],
    ['non-ASCII text', 'Grüße'],
  ])('reads %s as its own text', (_name, text) => {
    expect(unseal(Buffer.from(text, 'utf8'), createSecretStore(switchableVault()))).toBe(text);
  });

  it('fails on an ENC1 body from another key, so readers fall back to defaults', () => {
    const mine = switchableVault();
    mine.online = true;
    const theirs = switchableVault();
    theirs.online = true;
    const sealed = seal('{"a":1}', createSecretStore(theirs));
    expect(() => unseal(sealed, createSecretStore(mine))).toThrow();
    expect(() => unseal(Buffer.from('ENC1short'), createSecretStore(mine))).toThrow();
    expect(() => unseal(sealed, createSecretStore(switchableVault()))).toThrow();
  });

  it('creates missing folders and an owner-only file, sync and async', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillora-sealed-'));
    const store = createSecretStore(switchableVault());
    const syncFile = join(dir, 'x', 'y', 'quillora-control.json');
    writeSealedFileSync(syncFile, '{"a":1}', store);
    const asyncFile = join(dir, 'z', 'quillora-session.json');
    await writeSealedFile(asyncFile, '{"b":2}', store);
    for (const file of [syncFile, asyncFile]) {
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('RAW1');
    }
  });
});
