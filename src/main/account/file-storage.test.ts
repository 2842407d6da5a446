import { existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unseal } from '../sealed';
import { createFileStorage } from './file-storage';
import { memorySecretStore, tempDir } from './test-kit';

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => ({ dir, remove } = await tempDir()));
afterEach(() => remove());

describe('the sign-in file', () => {
  it('is sealed, owner-only, and ends with the latest of rapid writes', async () => {
    const store = memorySecretStore();
    const file = join(dir, 'nested', 'quillora-session.json');
    const storage = createFileStorage(file, store);
    await Promise.all(Array.from({ length: 20 }, (_, i) => storage.setItem('quillora-auth', `v${i}`)));
    await storage.whenIdle();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const bytes = await readFile(file);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('ENC1');
    expect(JSON.parse(unseal(bytes, store))).toEqual({ 'quillora-auth': 'v19' });
    const reread = createFileStorage(file, store);
    expect(await reread.getItem('quillora-auth')).toBe('v19');
  });

  it('turning remembering off with a write in flight leaves no file, and the sign-in stays in memory', async () => {
    const file = join(dir, 'quillora-session.json');
    const storage = createFileStorage(file, memorySecretStore());
    const writing = Array.from({ length: 10 }, (_, i) => storage.setItem('quillora-auth', `refresh-${i}`));
    // The first write has landed; the later ones are still queued or under way.
    while (!existsSync(file)) await new Promise((resolve) => setImmediate(resolve));
    storage.setPersist(false);
    await Promise.all(writing);
    await storage.setItem('quillora-auth', 'refreshed-again');
    await storage.whenIdle();
    expect(existsSync(file)).toBe(false);
    expect(await storage.getItem('quillora-auth')).toBe('refreshed-again');
    storage.setPersist(true);
    await storage.removeItem('quillora-auth');
    await storage.whenIdle();
    expect(existsSync(file)).toBe(true);
  });

  it.each([
    ['an undecryptable encrypted file', Buffer.concat([Buffer.from('ENC1'), Buffer.alloc(40, 7)])],
    ['a file that is not JSON', Buffer.from('RAW1{not json')],
  ])('%s reads as no sign-in', async (_name, bytes) => {
    const file = join(dir, 'quillora-session.json');
    await writeFile(file, bytes);
    const storage = createFileStorage(file, memorySecretStore());
    expect(await storage.getItem('quillora-auth')).toBeNull();
  });

  it('a failed write is logged without the stored text and keeps the map', async () => {
    const file = join(dir, 'quillora-session.json');
    await writeFile(join(dir, 'blocker'), 'x');
    const storage = createFileStorage(join(dir, 'blocker', 'quillora-session.json'), memorySecretStore());
    const lines: string[] = [];
    const original = console.error;
    console.error = (line: string) => lines.push(line);
    try {
      await storage.setItem('quillora-auth', 'secret-refresh-token');
    } finally {
      console.error = original;
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[account\] could not persist session: /);
    expect(lines[0]).not.toContain('secret-refresh-token');
    expect(await storage.getItem('quillora-auth')).toBe('secret-refresh-token');
    expect(existsSync(file)).toBe(false);
  });
});
