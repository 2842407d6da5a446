import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const APP_NAME = 'Quillora';

/** The folder holding package.json: the application folder, in development and when packaged. */
export function appDir(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) return from;
    dir = up;
  }
}

export function resourcesDir(app: string = appDir()): string {
  return join(app, 'resources');
}

/** Per-user settings folder; `QUILLORA_USER_DATA_DIR` moves it (tests, portable installs). */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const override = env.QUILLORA_USER_DATA_DIR;
  if (override) return resolve(override);
  const home = homedir();
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}

/** When set, both windows load their page from this development server instead of the built files. */
export function devServerUrl(env: NodeJS.ProcessEnv = process.env): string | null {
  return env.QUILLORA_DEV_SERVER_URL || null;
}
