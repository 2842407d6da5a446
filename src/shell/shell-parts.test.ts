import { describe, expect, it } from 'vitest';
import { assetPath } from './assets';
import { BrowserNotFoundError, findBrowser } from './browser-path';
import { isRelayedLevel, rendererLogLine } from './console-relay';
import { browserArgs } from './launch-args';
import { isWebUrl } from './navigation';

describe('finding the browser', () => {
  it('takes the setting, else the first usual place, else names the setting', () => {
    const has = (...paths: string[]) => (p: string) => paths.includes(p);
    expect(findBrowser({ QUILLORA_BROWSER: '/opt/b/chrome' }, 'linux', has('/opt/b/chrome', '/usr/bin/chromium'))).toBe('/opt/b/chrome');
    expect(findBrowser({}, 'linux', has('/usr/bin/google-chrome', '/usr/bin/microsoft-edge'))).toBe('/usr/bin/google-chrome');
    expect(findBrowser({}, 'darwin', has('/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'))).toMatch(/Edge$/);
    expect(findBrowser({ LOCALAPPDATA: 'C:\\Users\\op\\AppData\\Local' }, 'win32', (p) => p.endsWith('msedge.exe'))).toMatch(/msedge\.exe$/);
    expect(() => findBrowser({}, 'linux', () => false)).toThrow(BrowserNotFoundError);
    expect(() => findBrowser({}, 'linux', () => false)).toThrow(/QUILLORA_BROWSER/);
    expect(() => findBrowser({ QUILLORA_BROWSER: '/nope' }, 'linux', () => false)).toThrow(/QUILLORA_BROWSER.*\/nope/);
  });
});

describe('serving our pages', () => {
  const origin = 'https://quillora.invalid';
  it.each([
    ['https://quillora.invalid/', '/srv/pages/index.html'],
    ['https://quillora.invalid/assets/app.js?v=1#x', '/srv/pages/assets/app.js'],
    ['https://quillora.invalid/a%20b.css', '/srv/pages/a b.css'],
    ['https://quillora.invalid/%2e%2e/secret', '/srv/pages/secret'],
    ['https://quillora.invalid/..%2f..%2fetc/passwd', null],
    ['https://quillora.invalid/x%00.js', null],
    ['https://quillora.invalid/%E0%A4%A', null],
    ['https://other.invalid/index.html', null],
  ])('%s maps to %s', (url, file) => {
    expect(assetPath('/srv/pages', url, origin)).toBe(file);
  });
});

describe('the browser command line', () => {
  const base = { profileDir: '/u/browser-profile', platform: 'linux' as const, systemAudio: false, backgroundColor: '#0b0e14', extra: [] };
  it('drops the sandbox only as root, adds headless only when asked, never the automation switch', () => {
    const user = browserArgs({ ...base, headless: false, runningAsRoot: false });
    const root = browserArgs({ ...base, headless: true, runningAsRoot: true });
    expect(user).not.toContain('--no-sandbox');
    expect(user).not.toContain('--headless=new');
    expect(root).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type', '--headless=new']));
    for (const args of [user, root]) {
      expect(args).toContain('--user-data-dir=/u/browser-profile');
      expect(args).toEqual(expect.arrayContaining(['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows']));
      expect(args.some((a) => a.includes('enable-automation') || a.includes('remote-debugging-port'))).toBe(false);
      expect(args.at(-1)).toMatch(/^--app=data:text\/html,/);
    }
  });
});

describe('small rules', () => {
  it.each([
    ['https://example.com', true],
    ['HTTP://EXAMPLE.COM/x', true],
    ['  HtTpS://a.b', true],
    ['mailto:a@b.c', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['httpx://a', false],
  ])('%s is a web address: %s', (url, web) => {
    expect(isWebUrl(url)).toBe(web);
  });

  it('relays warnings and errors only, in the renderer line format', () => {
    expect(['error', 'warning', 2, 3].map(isRelayedLevel)).toEqual([true, true, true, true]);
    expect(['log', 'info', 'debug', 0, 1].map(isRelayedLevel)).toEqual([false, false, false, false, false]);
    expect(rendererLogLine({ level: 'error', message: 'boom', source: 'https://quillora.invalid/app.js', line: 12 })).toBe(
      '[renderer] boom  (https://quillora.invalid/app.js:12)',
    );
  });
});
