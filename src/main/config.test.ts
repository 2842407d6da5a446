import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { authConfig, loadDistConfig, loadEnv, parseEnv } from './config';

describe('parseEnv', () => {
  it.each([
    ['A=1', { A: '1' }],
    ['  A = spaced  ', { A: 'spaced' }],
    ['A=', {}],
    ['A=   ', {}],
    ['=1', {}],
    ['NOEQUALS', {}],
    ['   # indented comment', {}],
    ['#A=1', {}],
    ['A=b=c', { A: 'b=c' }],
    ["A='single'", { A: 'single' }],
    ['A="double"', { A: 'double' }],
    ['A="mixed\'', { A: '"mixed\'' }],
    ['A=""', {}],
    ['A="x"y"', { A: 'x"y' }],
    ['A="', { A: '"' }],
    ['A=1 # not a comment', { A: '1 # not a comment' }],
    ['export A=1', { 'export A': '1' }],
    ['A=1\r\nB=2\nA=3', { A: '3', B: '2' }],
    ['A=\\n${B}', { A: '\\n${B}' }],
  ])('%j', (text, pairs) => {
    expect(parseEnv(text)).toEqual(pairs);
  });
});

function tree(): { root: string; app: string; resources: string } {
  const root = mkdtempSync(join(tmpdir(), 'quillora-config-'));
  const app = join(root, 'a', 'b', 'app');
  const resources = join(app, 'resources');
  mkdirSync(resources, { recursive: true });
  return { root, app, resources };
}

describe('loadEnv', () => {
  it('layers dist-config, the .env file and the process environment', () => {
    const { app, resources } = tree();
    writeFileSync(join(resources, 'dist-config.json'), JSON.stringify({ A: 'dist', B: 'dist', C: 'dist', N: 5 }));
    writeFileSync(join(app, '.env'), 'B=file\nC=\nD=file\n');
    const env = loadEnv(app, resources, { D: 'process', E: '' });
    expect(env).toMatchObject({ A: 'dist', B: 'file', C: 'dist', D: 'process', N: 5 });
    // An empty process variable replaces the file value and then reads as not set.
    const emptied = loadEnv(app, resources, { A: '' });
    expect(authConfig({ ...emptied, SUPABASE_URL: emptied.A, SUPABASE_ANON_KEY: 'k' }).configured).toBe(false);
  });

  it('reads only the nearer .env, even when it cannot be read', () => {
    const { root, app, resources } = tree();
    writeFileSync(join(root, 'a', '.env'), 'FAR=1\n');
    expect(loadEnv(app, resources, {})).toEqual({ FAR: '1' });
    writeFileSync(join(app, '.env'), 'NEAR=1\n');
    expect(loadEnv(app, resources, {})).toEqual({ NEAR: '1' });
    // A folder named .env exists but cannot be read as a file.
    const other = tree();
    writeFileSync(join(other.root, 'a', '.env'), 'FAR=1\n');
    mkdirSync(join(other.app, '.env'));
    expect(loadEnv(other.app, other.resources, {})).toEqual({});
  });

  it('reads a missing, broken or non-object dist-config as empty', () => {
    const { resources } = tree();
    expect(loadDistConfig(null)).toEqual({});
    expect(loadDistConfig(resources)).toEqual({});
    for (const body of ['{broken', '[1,2]', '"text"', 'null']) {
      writeFileSync(join(resources, 'dist-config.json'), body);
      expect(loadDistConfig(resources)).toEqual({});
    }
    chmodSync(resources, 0o755);
  });
});

describe('authConfig', () => {
  it.each([
    [{}, { apiUrl: 'http://127.0.0.1:8787', supabaseUrl: null, supabaseAnonKey: null, configured: false }],
    [{ QUILLORA_API_URL: 'https://api.example.test///' }, { apiUrl: 'https://api.example.test', configured: false }],
    [{ SUPABASE_URL: 'https://auth.test' }, { supabaseUrl: 'https://auth.test', supabaseAnonKey: null, configured: false }],
    [{ SUPABASE_ANON_KEY: 'anon' }, { supabaseUrl: null, configured: false }],
    [{ SUPABASE_URL: 'https://auth.test', SUPABASE_ANON_KEY: '' }, { configured: false }],
    [{ SUPABASE_URL: 'https://auth.test', SUPABASE_ANON_KEY: 'anon' }, { supabaseAnonKey: 'anon', configured: true }],
  ])('%j', (env, expected) => {
    expect(authConfig(env)).toMatchObject(expected);
  });
});
