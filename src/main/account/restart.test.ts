import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMAIL, PASSWORD, startKit, type Kit } from './test-kit';

const run = promisify(execFile);
const CHILD = join(import.meta.dirname, 'fixtures', 'account-process.ts');

let kit: Kit;
beforeEach(async () => (kit = await startKit()));
afterEach(() => kit.close());

async function child(kitEnv: Record<string, string>, ...args: string[]) {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', CHILD, ...args], {
    env: { ...process.env, ...kitEnv },
    timeout: 30000,
  });
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as { state: Record<string, unknown>; hasToken: boolean };
}

describe('a restart of the main process', () => {
  it('restores the remembered sign-in from the sealed file written by the previous run', async () => {
    const env = {
      SUPABASE_URL: kit.auth.url,
      SUPABASE_ANON_KEY: kit.auth.anonKey,
      QUILLORA_API_URL: `${kit.backend.url}/`,
      QUILLORA_USER_DATA_DIR: kit.dir,
    };
    const first = await child(env, 'signIn', EMAIL, PASSWORD);
    expect(first.state).toMatchObject({ configured: true, signedIn: true, account: { id: 'acct-1' } });
    const file = join(kit.dir, 'quillora-session.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const bytes = readFileSync(file);
    expect(['ENC1', 'RAW1']).toContain(bytes.subarray(0, 4).toString('latin1'));
    if (bytes.subarray(0, 4).toString('latin1') === 'ENC1') expect(bytes.toString('latin1')).not.toContain('refresh_token');

    const second = await child(env, 'init');
    expect(second).toMatchObject({ state: { signedIn: true, user: { email: EMAIL }, role: 'owner' }, hasToken: true });
    expect(kit.auth.calls.filter((c) => c.query.grant_type === 'password')).toHaveLength(1);
  }, 60000);

  it('in local mode makes no sign-in file', async () => {
    const local = await child({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '', QUILLORA_USER_DATA_DIR: kit.dir }, 'init');
    expect(local).toEqual({ state: { configured: false, signedIn: false, user: null, role: null, account: null, error: null }, hasToken: false });
    expect(existsSync(join(kit.dir, 'quillora-session.json'))).toBe(false);
  }, 60000);
});
