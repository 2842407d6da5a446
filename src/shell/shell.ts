// The desktop shell: one Chromium-family browser per run, our windows in it, our pages served under one origin.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import { readAsset } from './assets';
import { findBrowser } from './browser-path';
import { rendererLogLine } from './console-relay';
import { toDisplays, type Display, type ScreenInfoReading } from './displays';
import { Emitter } from './emitter';
import { browserArgs, HIDDEN_POSITION } from './launch-args';
import { isSameOrigin, isShellBlank, isWebUrl, originOf } from './navigation';
import { ShellWindow, type WindowOptions } from './window';

/** The fixed origin our built pages are served under; `.invalid` never resolves, and https makes it a secure context. */
export const PAGE_ORIGIN = 'https://quillora.invalid';

export type PageSource = { root: string } | { devServerUrl: string };

export interface ShellOptions {
  /** The application's user-data folder; the browser profile lives inside it. */
  userDataDir: string;
  /** Built pages served from a folder under our origin, or a development page server. */
  pages: PageSource;
  /** For tests and CI. */
  headless?: boolean;
  /** Else found through `QUILLORA_BROWSER` and the usual places. */
  browserPath?: string;
  env?: NodeJS.ProcessEnv;
  /** Further browser switches (for instance `--screen-info` in tests). */
  extraArgs?: string[];
  /** Main-world scripts run in every page of ours before the page's own scripts, in order. */
  preloadScripts?: string[];
  /** Pages of windows made with `screenCapture` capture the screen and the computer's sound without a picker. */
  systemAudio?: boolean;
  /** Opens a web address in the system browser; refused windows and navigations go here. */
  openExternal: (url: string) => unknown;
  /** Diagnostic lines, standard error by default. */
  log?: (line: string) => void;
  /** Background of the first window before any page. */
  initialBackground?: string;
}

export interface ShellEvents {
  'displays-changed': Display[];
  /** The last of our windows closed. */
  'all-windows-closed': void;
  /** The browser process ended or its pipe broke. */
  disconnected: void;
}

const POPUP_CLAIM_TIMEOUT_MS = 5000;
const UNCLAIMED_WINDOW_MS = 2000;
const DISPLAY_CHANGE_DEBOUNCE_MS = 100;

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export class Shell extends Emitter<ShellEvents> {
  /** Where our pages come from: the fixed origin, or the development server's. */
  readonly pageOrigin: string;
  private readonly windowsById = new Map<string, ShellWindow>();
  private readonly unclaimed = new Map<string, NodeJS.Timeout>();
  /** Targets that are, or are about to become, our windows. */
  private readonly claimed = new Set<string>();
  /** Targets already refused, so a late notice about one does not refuse (and open) it twice. */
  private readonly refused = new Set<string>();
  private readonly pendingPopups = new Map<string, (targetId: string) => void>();
  private initialTarget: string | null;
  private lastDisplays: Display[] = [];
  private displaysRead = false;
  private displayTimer: NodeJS.Timeout | null = null;
  private closing = false;

  private constructor(
    private readonly browser: Browser,
    private readonly bs: CDPSession,
    private readonly options: ShellOptions,
    initialTarget: string | null,
  ) {
    super();
    this.initialTarget = initialTarget;
    const dev = 'devServerUrl' in options.pages ? options.pages.devServerUrl : null;
    const devOrigin = dev ? originOf(dev) : null;
    if (dev && !devOrigin) throw new Error(`Not a page server address: ${dev}`);
    this.pageOrigin = devOrigin ?? PAGE_ORIGIN;
  }

  static async launch(options: ShellOptions): Promise<Shell> {
    const env = options.env ?? process.env;
    const executablePath = options.browserPath ?? findBrowser(env);
    const profileDir = join(options.userDataDir, 'browser-profile');
    mkdirSync(profileDir, { recursive: true });
    const args = browserArgs({
      profileDir,
      headless: !!options.headless,
      runningAsRoot: isRoot(),
      platform: process.platform,
      systemAudio: !!options.systemAudio,
      backgroundColor: options.initialBackground ?? '#000000',
      extra: options.extraArgs ?? [],
    });
    const browser = await puppeteer.launch({
      executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      defaultViewport: null,
      args,
      env: { ...env },
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      const bs = await browser.target().createCDPSession();
      const { targetInfos } = await bs.send('Target.getTargets');
      const first = targetInfos.find((t) => t.type === 'page') ?? null;
      const shell = new Shell(browser, bs, options, first?.targetId ?? null);
      await shell.start();
      return shell;
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }

  /** The address of one of our pages: a path under our origin (or the development server) and a fragment. */
  pageUrl(path = '/', fragment = ''): string {
    const dev = 'devServerUrl' in this.options.pages ? this.options.pages.devServerUrl : null;
    const url = dev ? new URL(path, dev) : new URL(path, this.pageOrigin);
    if (fragment) url.hash = fragment;
    return url.href;
  }

  windows(): ShellWindow[] {
    return [...this.windowsById.values()].filter((w) => !w.isDestroyed());
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    const targetId = this.initialTarget ?? (await this.openPopup(options.width, options.height));
    this.claimed.add(targetId);
    this.initialTarget = null;
    const { sessionId } = await this.bs.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.bs.connection()?.session(sessionId);
    if (!session) throw new Error('The browser did not give a session for the new window');
    const { windowId } = await this.bs.send('Browser.getWindowForTarget', { targetId });
    const win = new ShellWindow(targetId, windowId, session, {
      browserSession: this.bs,
      pageOrigin: this.pageOrigin,
      preloadScripts: this.options.preloadScripts ?? [],
      log: (line) => this.log(line),
      defaultPosition: (w, h) => this.centredOnPrimary(w, h),
      screensChanged: () => this.scheduleDisplayRead(),
    }, options);
    this.windowsById.set(targetId, win);
    win.on('console-message', (entry) => this.log(rendererLogLine(entry)));
    // Every new document of ours watches the displays again; the read reports any change it finds.
    win.on('did-finish-load', () => void this.displays());
    await win.init();
    // Load once the caller has had its turn to subscribe to the window's events.
    setImmediate(() => {
      if (win.isDestroyed()) return;
      win.load(options.url).catch((error: unknown) => this.log(`[shell] ${error instanceof Error ? error.message : String(error)}`));
    });
    return win;
  }

  /** The displays in the system's order, read through the window-management API of a page of ours. */
  async displays(): Promise<Display[]> {
    for (const win of this.windows()) {
      const reading = await win.readScreens();
      if (!reading) continue;
      const infos = ((reading.infos as { screenInfos?: ScreenInfoReading[] } | null)?.screenInfos ?? []).map((i) => ({
        ...i,
        id: String(i.id),
      }));
      const list = toDisplays(reading.screens, infos);
      const changed = this.displaysRead && JSON.stringify(list) !== JSON.stringify(this.lastDisplays);
      this.lastDisplays = list;
      this.displaysRead = true;
      if (changed) this.emit('displays-changed', list);
      return list;
    }
    return this.lastDisplays;
  }

  /** The browser-level CDP session, for tests. */
  cdp(): CDPSession {
    return this.bs;
  }

  /** Ends the browser. */
  async close(): Promise<void> {
    this.closing = true;
    for (const timer of this.unclaimed.values()) clearTimeout(timer);
    if (this.displayTimer) clearTimeout(this.displayTimer);
    await this.browser.close().catch(() => undefined);
  }

  // ---- inside ----

  private log(line: string): void {
    (this.options.log ?? ((l: string) => process.stderr.write(`${l}\n`)))(line);
  }

  private async start(): Promise<void> {
    const bs = this.bs;
    this.browser.on('disconnected', () => {
      for (const win of this.windowsById.values()) win.handleDestroyed();
      if (!this.closing) this.emit('disconnected', undefined);
    });
    bs.on('Target.targetCreated', ({ targetInfo }) => this.onTargetSeen(targetInfo));
    bs.on('Target.targetInfoChanged', ({ targetInfo }) => this.onTargetSeen(targetInfo));
    bs.on('Target.targetDestroyed', ({ targetId }) => this.onTargetGone(targetId));
    bs.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
      this.windowsById.get(targetId)?.handleCrash({ reason: status, exitCode: errorCode });
    });
    bs.on('Fetch.requestPaused', (event) => void this.onRequest(event));
    await bs.send('Target.setDiscoverTargets', { discover: true });
    const served = 'root' in this.options.pages;
    await bs.send('Fetch.enable', {
      patterns: [...(served ? [{ urlPattern: `${PAGE_ORIGIN}/*` }] : []), { resourceType: 'Document' }],
    });
    await bs.send('Browser.setPermission', {
      permission: { name: 'window-management' },
      setting: 'granted',
      origin: this.pageOrigin,
    });
  }

  private centredOnPrimary(width: number, height: number): { x: number; y: number } {
    const primary = this.lastDisplays.find((d) => d.isPrimary);
    if (!primary) return { x: 80, y: 60 };
    return {
      x: primary.x + Math.max(0, Math.round((primary.width - width) / 2)),
      y: primary.y + Math.max(0, Math.round((primary.height - height) / 2)),
    };
  }

  private async openPopup(width: number, height: number): Promise<string> {
    const nonce = `quillora-window-${randomBytes(8).toString('hex')}`;
    const claimed = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingPopups.delete(nonce);
        reject(new Error('The browser did not open the new window'));
      }, POPUP_CLAIM_TIMEOUT_MS);
      this.pendingPopups.set(nonce, (id) => {
        clearTimeout(timer);
        resolve(id);
      });
    });
    const opener = this.windows()[0];
    const features = `popup,left=${HIDDEN_POSITION},top=${HIDDEN_POSITION},width=${width},height=${height}`;
    const opened = opener
      ? await opener
          .cdp()
          .send('Runtime.evaluate', {
            expression: `!!window.open(${JSON.stringify(`about:blank#${nonce}`)}, ${JSON.stringify(nonce)}, ${JSON.stringify(features)})`,
            returnByValue: true,
          })
          .then((r) => r.result.value === true)
          .catch(() => false)
      : false;
    if (!opened) {
      // No window of ours to open it from: a plain browser window is the only way left.
      const { targetId } = await this.bs.send('Target.createTarget', { url: `about:blank#${nonce}`, newWindow: true });
      this.claimed.add(targetId);
      this.clearUnclaimed(targetId);
      this.pendingPopups.get(nonce)?.(targetId);
      this.pendingPopups.delete(nonce);
    }
    return claimed;
  }

  private onTargetSeen(info: Protocol.Target.TargetInfo): void {
    const known = this.claimed.has(info.targetId) || this.refused.has(info.targetId) || info.targetId === this.initialTarget;
    if (info.type !== 'page' || known) return;
    const hash = info.url.startsWith('about:blank#') ? info.url.slice('about:blank#'.length) : '';
    const claim = hash ? this.pendingPopups.get(hash) : undefined;
    if (claim) {
      this.pendingPopups.delete(hash);
      this.claimed.add(info.targetId);
      this.clearUnclaimed(info.targetId);
      claim(info.targetId);
      return;
    }
    if (!this.unclaimed.has(info.targetId)) {
      this.unclaimed.set(info.targetId, setTimeout(() => this.refuseWindow(info.targetId, ''), UNCLAIMED_WINDOW_MS));
    }
    if (!isShellBlank(info.url)) this.refuseWindow(info.targetId, info.url);
  }

  private clearUnclaimed(targetId: string): void {
    const timer = this.unclaimed.get(targetId);
    if (timer) clearTimeout(timer);
    this.unclaimed.delete(targetId);
  }

  /** A window the page asked for: never opened; web addresses go to the system browser instead. */
  private refuseWindow(targetId: string, url: string): void {
    if (!this.unclaimed.has(targetId)) return;
    this.clearUnclaimed(targetId);
    this.refused.add(targetId);
    void this.bs.send('Target.closeTarget', { targetId }).catch(() => undefined);
    if (isWebUrl(url)) {
      this.log(`[shell] refused a new window; opening ${url} in the system browser`);
      this.openExternal(url);
    } else if (url) {
      this.log(`[shell] refused a new window for ${url}`);
    }
  }

  private openExternal(url: string): void {
    try {
      Promise.resolve(this.options.openExternal(url)).catch((error: unknown) =>
        this.log(`[shell] could not open ${url}: ${error instanceof Error ? error.message : String(error)}`),
      );
    } catch (error) {
      this.log(`[shell] could not open ${url}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private onTargetGone(targetId: string): void {
    this.clearUnclaimed(targetId);
    this.claimed.delete(targetId);
    this.refused.delete(targetId);
    const win = this.windowsById.get(targetId);
    if (!win) return;
    this.windowsById.delete(targetId);
    win.handleDestroyed();
    if (this.windowsById.size === 0 && !this.closing) this.emit('all-windows-closed', undefined);
  }

  private async onRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, frameId, resourceType } = event;
    const bs = this.bs;
    try {
      if (resourceType === 'Document' && frameId && this.refused.has(frameId)) {
        await bs.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      if (resourceType === 'Document' && frameId && this.unclaimed.has(frameId)) {
        await bs.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        this.refuseWindow(frameId, request.url);
        return;
      }
      if (resourceType === 'Document' && frameId && this.windowsById.has(frameId) && !isSameOrigin(request.url, this.pageOrigin)) {
        // Our windows show only our pages; anything else leaves for the system browser.
        // An aborted navigation leaves the current page in place (a blocked one would show an error page).
        await bs.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        if (isWebUrl(request.url)) {
          this.log(`[shell] kept the ${this.windowsById.get(frameId)?.label} window on its page; opening ${request.url} in the system browser`);
          this.openExternal(request.url);
        } else {
          this.log(`[shell] refused navigation to ${request.url}`);
        }
        return;
      }
      if ('root' in this.options.pages && isSameOrigin(request.url, PAGE_ORIGIN)) {
        const asset = await readAsset(this.options.pages.root, request.url, PAGE_ORIGIN);
        await bs.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: asset.status,
          responseHeaders: asset.headers,
          body: asset.body.toString('base64'),
        });
        return;
      }
      await bs.send('Fetch.continueRequest', { requestId });
    } catch {
      // The request's page went away meanwhile.
    }
  }

  private scheduleDisplayRead(): void {
    if (this.displayTimer) clearTimeout(this.displayTimer);
    this.displayTimer = setTimeout(() => {
      this.displayTimer = null;
      void this.displays();
    }, DISPLAY_CHANGE_DEBOUNCE_MS);
  }
}

export function launchShell(options: ShellOptions): Promise<Shell> {
  return Shell.launch(options);
}
