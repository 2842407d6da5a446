import { describe, expect, it } from 'vitest';
import { createSecretStore, secretToolVault } from './secret-store';

describe('secret-tool vault', () => {
  it('passes the key on stdin and argument lists only, and reads it back', () => {
    const calls: { file: string; args: string[]; input?: string }[] = [];
    let kept = '';
    const vault = secretToolVault((file, args, input) => {
      calls.push({ file, args, input });
      if (args[0] === 'store') kept = input ?? '';
      else if (!kept) throw new Error('not found');
      return kept;
    });
    const store = createSecretStore(vault);
    expect(store.isEncryptionAvailable()).toBe(true);
    expect(store.decrypt(store.encrypt('hello'))).toBe('hello');
    const saved = calls.find((c) => c.args[0] === 'store');
    expect(saved?.file).toBe('secret-tool');
    expect(saved?.args.join(' ')).not.toContain(kept);
  });

  it('is unavailable when the tool is missing', () => {
    const store = createSecretStore(secretToolVault(() => {
      throw Object.assign(new Error('spawn secret-tool ENOENT'), { code: 'ENOENT' });
    }));
    expect(store.isEncryptionAvailable()).toBe(false);
    expect(() => store.encrypt('x')).toThrow(/not available/);
  });
});
