// The operator's remote-control settings, kept in a sealed file in the user-data folder.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSecretStore, platformVault, type SecretStore } from '../../shell/secret-store';
import { userDataDir } from '../paths';
import { unseal, writeSealedFileSync } from '../sealed';
import { DEFAULT_CONTROL_PORT } from './server';

export const CONTROL_SETTINGS_FILE = 'quillora-control.json';
const TOKEN_BYTES = 12;

export interface ControlSettings {
  enabled: boolean;
  /** 1 to 65534: the line protocol listens on the port above. */
  port: number;
  lan: boolean;
  token: string | null;
}

export const DEFAULTS: Readonly<ControlSettings> = Object.freeze({ enabled: false, port: DEFAULT_CONTROL_PORT, lan: false, token: null });

export interface ControlStore {
  get(): ControlSettings;
  set(patch: Partial<ControlSettings>): ControlSettings;
  ensureToken(): string;
  regenerateToken(): string;
}

/** 12 random bytes as 24 lower-case hexadecimal characters. */
export function generateToken(): string {
  return randomBytes(TOKEN_BYTES).toString('hex');
}

/** A whole number the control port can take (its neighbour must fit too). */
export function isControlPort(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 && v < 65535;
}

const flag = (v: unknown): boolean => Boolean(v);

function read(filePath: string, secrets: SecretStore): ControlSettings {
  try {
    const parsed: unknown = JSON.parse(unseal(readFileSync(filePath), secrets));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ...DEFAULTS };
    const stored = parsed as Record<string, unknown>;
    return {
      enabled: flag(stored.enabled),
      port: isControlPort(stored.port) ? stored.port : DEFAULT_CONTROL_PORT,
      lan: flag(stored.lan),
      token: typeof stored.token === 'string' && stored.token !== '' ? stored.token : null,
    };
  } catch {
    // Missing, unsealable or not JSON: the defaults, and nothing written back.
    return { ...DEFAULTS };
  }
}

export function createControlStore(
  filePath: string = join(userDataDir(), CONTROL_SETTINGS_FILE),
  secrets: SecretStore = createSecretStore(platformVault(userDataDir())),
): ControlStore {
  let settings: ControlSettings | null = null;

  const get = (): ControlSettings => (settings ??= read(filePath, secrets));

  const set = (patch: Partial<ControlSettings>): ControlSettings => {
    const next = { ...get(), ...patch };
    settings = { enabled: next.enabled, port: next.port, lan: next.lan, token: next.token };
    try {
      writeSealedFileSync(filePath, JSON.stringify(settings), secrets);
    } catch (error) {
      console.error(`[control] could not persist settings: ${error instanceof Error ? error.message : String(error)}`);
    }
    return settings;
  };

  return {
    get,
    set,
    ensureToken: () => get().token ?? (set({ token: generateToken() }).token as string),
    regenerateToken: () => set({ token: generateToken() }).token as string,
  };
}
