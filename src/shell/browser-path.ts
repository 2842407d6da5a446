// Finds the Chromium-family browser the shell drives.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const BROWSER_SETTING = 'QUILLORA_BROWSER';

export class BrowserNotFoundError extends Error {
  readonly code = 'browser_not_found';
}

/** The usual install places, in order of preference, for one platform. */
export function browserCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => !!r);
    const paths: string[] = [];
    for (const root of roots) paths.push(join(root, 'Chromium', 'Application', 'chrome.exe'));
    for (const root of roots) paths.push(join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    for (const root of roots) paths.push(join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    return paths;
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/usr/bin/microsoft-edge-stable',
  ];
}

/** The setting's path when given, else the first usual place that exists. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (path: string) => boolean = existsSync,
): string {
  const configured = env[BROWSER_SETTING];
  if (configured) {
    if (exists(configured)) return configured;
    throw new BrowserNotFoundError(`The browser set in ${BROWSER_SETTING} was not found: ${configured}`);
  }
  const found = browserCandidates(platform, env).find((path) => exists(path));
  if (found) return found;
  throw new BrowserNotFoundError(
    `No Chromium, Google Chrome or Microsoft Edge was found. Install one, or set ${BROWSER_SETTING} to the browser's path.`,
  );
}
