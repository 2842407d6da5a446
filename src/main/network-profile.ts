// Whether Windows treats the venue network as public (it then blocks NDI discovery), and the way
// to its network settings. Other systems have no such profile.
import type { NetworkProfile } from '../../bridge/types/system';
import { openerCommand } from '../shell/opener';
import { runTool, type RunTool } from '../shell/run-tool';

export const NETWORK_PROBE_TIMEOUT_MS = 8000;
export const NETWORK_SETTINGS_URL = 'ms-settings:network';

const PROBE_FILE = 'powershell';
const PROBE_ARGS = ['-NoProfile', '-Command', 'Get-NetConnectionProfile | Select-Object -ExpandProperty NetworkCategory'];

const UNSUPPORTED: NetworkProfile = { supported: false };

/** The probe's standard output: one category per connection profile, in the system's order. */
export function networkProfileFrom(stdout: string): NetworkProfile {
  const categories = stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return { supported: true, categories, isPublic: categories.some((c) => c.toLowerCase().includes('public')) };
}

export interface NetworkProfileOptions {
  /** Sends one result to the console window; start-up drops it when that window is gone. */
  push: (profile: NetworkProfile) => void;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: RunTool;
  timeoutMs?: number;
}

export interface NetworkProfileService {
  /** Pushes exactly once: at once off Windows, when the command ends on Windows. Never rejects. */
  checkNetworkProfile(): Promise<void>;
  recheckNetwork(): void;
  openNetworkSettings(): Promise<void>;
}

export function createNetworkProfile(options: NetworkProfileOptions): NetworkProfileService {
  const { push, platform = process.platform, env = process.env, run = runTool } = options;
  const timeoutMs = options.timeoutMs ?? NETWORK_PROBE_TIMEOUT_MS;

  async function probe(): Promise<NetworkProfile> {
    try {
      const result = await run(PROBE_FILE, PROBE_ARGS, { env, timeoutMs });
      return result.code === 0 ? networkProfileFrom(result.stdout) : UNSUPPORTED;
    } catch {
      // Missing tool or time-out: read as unsupported, so the console shows no warning.
      return UNSUPPORTED;
    }
  }

  function checkNetworkProfile(): Promise<void> {
    if (platform !== 'win32') {
      push(UNSUPPORTED);
      return Promise.resolve();
    }
    return probe().then(push);
  }

  return {
    checkNetworkProfile,
    recheckNetwork() {
      void checkNetworkProfile();
    },
    async openNetworkSettings() {
      if (platform !== 'win32') throw new Error('The network settings page opens only on Windows.');
      // A fixed address of the system's own, so the web-only check of the browser opener does not apply.
      const [file, args] = openerCommand(platform, NETWORK_SETTINGS_URL);
      const result = await run(file, args, { env });
      if (result.code !== 0) {
        throw new Error(`The network settings could not be opened (exit ${result.code}). ${result.stderr.trim()}`.trim());
      }
    },
  };
}
