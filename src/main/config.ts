import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** One flat configuration map; values from `dist-config.json` keep their JSON type. */
export type ConfigMap = Record<string, unknown>;

export interface BackendConfig {
  apiUrl: string;
  supabaseUrl: string | null;
  supabaseAnonKey: string | null;
  /** True means backend mode. */
  configured: boolean;
}

export const DEFAULT_API_URL = 'http://127.0.0.1:8787';

export function parseEnv(text: string): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))) {
      value = value.slice(1, -1);
    }
    if (value !== '') pairs[key] = value;
  }
  return pairs;
}

export function loadDistConfig(resourcesDir: string | null | undefined): ConfigMap {
  if (!resourcesDir) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(resourcesDir, 'dist-config.json'), 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ConfigMap) : {};
  } catch {
    return {};
  }
}

/** The `.env` candidates in the order they are tried: the application folder, then two levels above it. */
export function envCandidates(appDir: string): string[] {
  return [join(appDir, '.env'), resolve(appDir, '..', '..', '.env')];
}

function readEnvFile(appDir: string): Record<string, string> {
  for (const file of envCandidates(appDir)) {
    if (!existsSync(file)) continue;
    // The first file that exists ends the search, even when it cannot be read.
    try {
      return parseEnv(readFileSync(file, 'utf8'));
    } catch {
      return {};
    }
  }
  return {};
}

export function loadEnv(
  appDir: string,
  resourcesDir: string | null | undefined,
  processEnv: NodeJS.ProcessEnv = process.env,
): ConfigMap {
  return { ...loadDistConfig(resourcesDir), ...readEnvFile(appDir), ...processEnv };
}

/** A key's value as text, or null when it is absent or empty. */
export function configText(env: ConfigMap, key: string): string | null {
  const value = env[key];
  if (value === undefined || value === null) return null;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' ? null : text;
}

export function authConfig(env: ConfigMap): BackendConfig {
  const apiUrl = (configText(env, 'QUILLORA_API_URL') ?? DEFAULT_API_URL).replace(/\/+$/, '');
  const supabaseUrl = configText(env, 'SUPABASE_URL');
  const supabaseAnonKey = configText(env, 'SUPABASE_ANON_KEY');
  return { apiUrl, supabaseUrl, supabaseAnonKey, configured: supabaseUrl !== null && supabaseAnonKey !== null };
}
