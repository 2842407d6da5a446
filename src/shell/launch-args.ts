// The browser's command line: our own list, none of the automation defaults.

export interface LaunchArgsOptions {
  profileDir: string;
  headless: boolean;
  runningAsRoot: boolean;
  platform: NodeJS.Platform;
  /** Let pages capture the screen (and with it the computer's sound) without the browser's picker. */
  systemAudio: boolean;
  /** Background of the first window while it waits for its page. */
  backgroundColor: string;
  extra: string[];
}

/** Where windows wait, off every screen, until they are shown. */
export const HIDDEN_POSITION = -32000;

export function placeholderPage(backgroundColor: string): string {
  const color = /^#[0-9a-f]{3,8}$/i.test(backgroundColor) ? backgroundColor : '#000000';
  return `data:text/html,<html style="background:${encodeURIComponent(color)}"></html>`;
}

export function browserArgs(options: LaunchArgsOptions): string[] {
  const args = [
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-popup-blocking',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // HttpsUpgrades would turn a refused http address into https before it reaches the system browser.
    '--disable-features=Translate,MediaRouter,DialMediaRouteProvider,HttpsUpgrades',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--noerrdialogs',
    '--autoplay-policy=no-user-gesture-required',
    `--window-position=${HIDDEN_POSITION},${HIDDEN_POSITION}`,
  ];
  if (options.platform === 'linux') args.push('--password-store=basic');
  if (options.platform === 'darwin') args.push('--use-mock-keychain');
  if (options.systemAudio) {
    args.push('--auto-select-desktop-capture-source=Entire screen');
    if (options.platform === 'darwin') args.push('--enable-features=MacLoopbackAudioForScreenShare,MacSckSystemAudioLoopbackOverride');
  }
  if (options.runningAsRoot) args.push('--no-sandbox', '--test-type');
  if (options.headless) args.push('--headless=new');
  args.push(...options.extra);
  args.push(`--app=${placeholderPage(options.backgroundColor)}`);
  return args;
}
