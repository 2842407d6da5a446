// One browser window of ours, driven over its own CDP session.
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import { Emitter } from './emitter';
import { isRelayedLevel, type PageLogEntry } from './console-relay';
import { HIDDEN_POSITION } from './launch-args';
import {
  CHANNEL_BINDING,
  CHANNEL_SCRIPT,
  DELIVER_GLOBAL,
  READ_SCREENS,
  SHELL_BINDING,
  SHELL_WORLD,
  SHELL_WORLD_SCRIPT,
} from './page-scripts';
import type { ScreenReading } from './displays';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  /** The first page (see `pageUrl` of the shell); it starts loading right after the window is handed over. */
  url: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Centred on the primary display when absent. */
  x?: number;
  y?: number;
  /** Shown at once; otherwise the window stays hidden until `show` (wait for "ready-to-show"). */
  show?: boolean;
  /** Shown behind the page until it paints, "#RRGGBB". */
  backgroundColor?: string;
  /** The window's title while the page gives none. */
  title?: string;
  /** Name of the window in logs and in the channel's caller record, for instance "console". */
  label?: string;
  /** Let this window's top frame capture the screen and the computer's sound. */
  screenCapture?: boolean;
}

export interface CrashInfo {
  /** "crashed", "killed", "oom" ... as the browser names it. */
  reason: string;
  exitCode: number;
}

export interface CloseRequest {
  /** Keep the window open; close it later with `destroy` (or `close` once nothing holds it). */
  hold(): void;
}

export interface WindowEvents {
  'ready-to-show': void;
  'did-finish-load': void;
  /** The operator, the system or `close()` asks to close; a listener may hold it. */
  close: CloseRequest;
  closed: void;
  crashed: CrashInfo;
  /** Key-down of Escape in the page. */
  escape: void;
  /** One text message from the page's channel (top frame, main world, our origin). */
  message: string;
  /** A page log line of level warning or error. */
  'console-message': PageLogEntry;
}

/** What a window needs of the shell that made it. */
export interface WindowHost {
  browserSession: CDPSession;
  pageOrigin: string;
  preloadScripts: string[];
  log(line: string): void;
  defaultPosition(width: number, height: number): { x: number; y: number };
  screensChanged(): void;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  name: string;
  origin: string;
}

const READY_FALLBACK_MS = 1000;
const PAGE_NAVIGATION_GRACE_MS = 1000;

function parseColor(hex: string): Protocol.DOM.RGBA | null {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (!m?.[1]) return null;
  const n = Number.parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: m[2] ? Number.parseInt(m[2], 16) / 255 : 1 };
}

function remoteText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.value !== undefined) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  return arg.unserializableValue ?? arg.description ?? '';
}

function screenCaptureScript(allowed: boolean): string {
  return `(() => {
  if (${allowed ? 'window.top === window' : 'false'}) return;
  const md = navigator.mediaDevices;
  if (!md || !md.getDisplayMedia) return;
  Object.defineProperty(md, 'getDisplayMedia', {
    value: () => Promise.reject(new DOMException('Screen capture is not allowed here.', 'NotAllowedError')),
  });
})();`;
}

export class ShellWindow extends Emitter<WindowEvents> {
  readonly label: string;
  private readonly contexts = new Map<number, ContextInfo>();
  private bounds: Bounds;
  private shown = false;
  private fullScreen: Bounds | null = null;
  private destroyed = false;
  private crashed = false;
  private readySent = false;
  private loadRequested = false;
  private shellNavigation = false;
  private lastPageNavigationAt = 0;
  private readyTimer: NodeJS.Timeout | null = null;
  private currentUrl = '';

  constructor(
    readonly id: string,
    private readonly windowId: number,
    private readonly session: CDPSession,
    private readonly host: WindowHost,
    private readonly options: WindowOptions,
  ) {
    super();
    this.label = options.label ?? 'window';
    const position = host.defaultPosition(options.width, options.height);
    this.bounds = { x: options.x ?? position.x, y: options.y ?? position.y, width: options.width, height: options.height };
  }

  /** Sets the window up before its first page loads. */
  async init(): Promise<void> {
    const s = this.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, {
        frameId: aux.frameId ?? '',
        isDefault: !!aux.isDefault,
        name: context.name,
        origin: context.origin,
      });
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Runtime.bindingCalled', (event) => this.onBinding(event));
    s.on('Runtime.consoleAPICalled', (event) => {
      if (event.type !== 'warning' && event.type !== 'error') return;
      const frame = event.stackTrace?.callFrames[0];
      this.relay({
        level: event.type,
        message: event.args.map(remoteText).join(' '),
        source: frame?.url ?? '',
        line: frame ? frame.lineNumber + 1 : 0,
      });
    });
    s.on('Runtime.exceptionThrown', ({ exceptionDetails: d }) => {
      this.relay({
        level: 'error',
        message: d.exception?.description ?? d.text,
        source: d.url ?? '',
        line: d.lineNumber + 1,
      });
    });
    s.on('Log.entryAdded', ({ entry }) => {
      this.relay({ level: entry.level, message: entry.text, source: entry.url ?? '', line: (entry.lineNumber ?? -1) + 1 });
    });
    s.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      this.currentUrl = frame.url + (frame.urlFragment ?? '');
      this.shellNavigation = false;
    });
    s.on('Page.frameRequestedNavigation', ({ frameId }) => {
      if (frameId === this.id) this.lastPageNavigationAt = Date.now();
    });
    s.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId !== this.id || !this.loadRequested || this.readySent) return;
      if (name === 'firstPaint' || name === 'firstContentfulPaint') this.markReady();
    });
    s.on('Page.loadEventFired', () => {
      if (!this.loadRequested || this.isOwnBlank()) return;
      void this.applyTitle();
      this.emit('did-finish-load', undefined);
      if (!this.readySent && !this.readyTimer) {
        // A page with nothing to paint never reports a first paint.
        this.readyTimer = setTimeout(() => this.markReady(), READY_FALLBACK_MS);
      }
    });
    s.on('Page.javascriptDialogOpening', (event) => void this.onDialog(event));

    const background = parseColor(this.options.backgroundColor ?? '');
    await Promise.all([
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Log.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.addBinding', { name: CHANNEL_BINDING }),
      s.send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: SHELL_WORLD }),
    ]);
    // Order matters: the channel first, then what builds on it, all before any page script.
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source: CHANNEL_SCRIPT });
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source: screenCaptureScript(!!this.options.screenCapture) });
    for (const source of this.host.preloadScripts) await s.send('Page.addScriptToEvaluateOnNewDocument', { source });
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source: SHELL_WORLD_SCRIPT, worldName: SHELL_WORLD });
    if (background) await s.send('Emulation.setDefaultBackgroundColorOverride', { color: background });
    if (this.options.show) await this.show();
    else await this.applyBounds({ ...this.bounds, x: HIDDEN_POSITION, y: HIDDEN_POSITION });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.shown && !this.destroyed;
  }

  /** The page address now shown. */
  url(): string {
    return this.currentUrl;
  }

  async load(url: string): Promise<void> {
    this.ensureAlive();
    this.loadRequested = true;
    this.crashed = false;
    this.shellNavigation = true;
    const result = await this.session.send('Page.navigate', { url });
    if (result.errorText) {
      this.shellNavigation = false;
      throw new Error(`Could not load ${url}: ${result.errorText}`);
    }
  }

  /** Reloads the page; after a crash it loads the last address again, which brings a new renderer. */
  async reload(): Promise<void> {
    this.ensureAlive();
    if (this.crashed) {
      await this.load(this.currentUrl);
      return;
    }
    this.shellNavigation = true;
    await this.session.send('Page.reload', {});
  }

  async show(): Promise<void> {
    this.ensureAlive();
    this.shown = true;
    if (this.fullScreen) await this.enterFullScreen(this.fullScreen);
    else await this.applyBounds(this.bounds);
  }

  async hide(): Promise<void> {
    this.ensureAlive();
    this.shown = false;
    await this.applyBounds({ ...this.bounds, x: HIDDEN_POSITION, y: HIDDEN_POSITION });
  }

  async focus(): Promise<void> {
    this.ensureAlive();
    await this.host.browserSession.send('Target.activateTarget', { targetId: this.id });
    await this.session.send('Page.bringToFront');
  }

  async minimize(): Promise<void> {
    this.ensureAlive();
    await this.host.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } });
  }

  async isMinimized(): Promise<boolean> {
    if (this.destroyed) return false;
    const { bounds } = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
    return bounds.windowState === 'minimized';
  }

  /** Brings a minimised window back to its place. */
  async restore(): Promise<void> {
    this.ensureAlive();
    if (await this.isMinimized()) await this.show();
  }

  async getBounds(): Promise<Bounds> {
    if (!this.shown || this.destroyed) return { ...this.bounds };
    const { bounds } = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setBounds(bounds: Partial<Bounds>): Promise<void> {
    this.ensureAlive();
    this.bounds = this.clampToMinimum({ ...this.bounds, ...bounds });
    this.fullScreen = null;
    if (this.shown) await this.applyBounds(this.bounds);
  }

  /** Full screen over the given display area, or back to the window's bounds with null. */
  async setFullScreen(display: Bounds | null): Promise<void> {
    this.ensureAlive();
    this.fullScreen = display ? { ...display } : null;
    if (!this.shown) return;
    if (display) await this.enterFullScreen(display);
    else await this.applyBounds(this.bounds);
  }

  /** Asks to close: "close" listeners may hold it; otherwise the window is destroyed. Answers whether it closes. */
  async close(): Promise<boolean> {
    if (this.destroyed) return true;
    if (this.askClose()) return false;
    await this.destroy();
    return true;
  }

  /** Closes at once, without asking. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.host.browserSession.send('Target.closeTarget', { targetId: this.id }).catch(() => undefined);
  }

  /** Passes one text message to the page; answers false when the page cannot take it now. */
  async send(data: string): Promise<boolean> {
    if (this.destroyed || this.crashed) return false;
    const contextId = this.findContext((c) => c.isDefault && c.origin === this.host.pageOrigin);
    if (contextId === null) return false;
    try {
      const result = await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: `function (data) { const deliver = globalThis[${JSON.stringify(DELIVER_GLOBAL)}]; if (typeof deliver === 'function') deliver(data); }`,
        executionContextId: contextId,
        arguments: [{ value: data }],
      });
      return !result.exceptionDetails;
    } catch {
      return false;
    }
  }

  /** The screens as the window-management API of our origin gives them; null without a page of ours. */
  async readScreens(): Promise<{ screens: ScreenReading[]; infos: unknown } | null> {
    if (this.destroyed || this.crashed) return null;
    const contextId = this.findContext((c) => c.name === SHELL_WORLD && c.origin === this.host.pageOrigin);
    if (contextId === null) return null;
    try {
      const result = await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: READ_SCREENS,
        executionContextId: contextId,
        awaitPromise: true,
        returnByValue: true,
      });
      if (result.exceptionDetails) return null;
      const infos = await this.session.send('Emulation.getScreenInfos' as never).catch(() => null);
      return { screens: result.result.value as ScreenReading[], infos };
    } catch {
      return null;
    }
  }

  /** The CDP session, for tests and diagnostics. */
  cdp(): CDPSession {
    return this.session;
  }

  // ---- called by the shell ----

  handleCrash(info: CrashInfo): void {
    if (this.destroyed) return;
    this.crashed = true;
    this.contexts.clear();
    this.emit('crashed', info);
  }

  handleDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.emit('closed', undefined);
  }

  // ---- inside ----

  private ensureAlive(): void {
    if (this.destroyed) throw new Error(`The ${this.label} window is closed`);
  }

  private isOwnBlank(): boolean {
    return this.currentUrl.startsWith('about:blank') || this.currentUrl.startsWith('data:');
  }

  /** The page's own title wins; ours fills in while it has none. */
  private async applyTitle(): Promise<void> {
    const title = this.options.title;
    const contextId = title ? this.findContext((c) => c.name === SHELL_WORLD) : null;
    if (!title || contextId === null) return;
    await this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (title) { if (!document.title) document.title = title; }',
        executionContextId: contextId,
        arguments: [{ value: title }],
      })
      .catch(() => undefined);
  }

  private markReady(): void {
    if (this.readySent || this.destroyed) return;
    this.readySent = true;
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
    this.emit('ready-to-show', undefined);
  }

  private askClose(): boolean {
    let held = false;
    this.emit('close', { hold: () => void (held = true) });
    return held;
  }

  private async onDialog(event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    if (event.type !== 'beforeunload') return;
    const navigating = this.shellNavigation || Date.now() - this.lastPageNavigationAt < PAGE_NAVIGATION_GRACE_MS;
    const stay = !navigating && this.askClose();
    await this.session.send('Page.handleJavaScriptDialog', { accept: !stay }).catch(() => undefined);
  }

  private relay(entry: PageLogEntry): void {
    if (!isRelayedLevel(entry.level)) return;
    this.emit('console-message', entry);
  }

  private findContext(match: (c: ContextInfo) => boolean): number | null {
    for (const [id, context] of this.contexts) {
      if (context.frameId === this.id && match(context)) return id;
    }
    return null;
  }

  private onBinding(event: Protocol.Runtime.BindingCalledEvent): void {
    const context = this.contexts.get(event.executionContextId);
    if (event.name === CHANNEL_BINDING) {
      const ours =
        context && context.isDefault && context.frameId === this.id && context.origin === this.host.pageOrigin;
      if (!ours) {
        const where = !context
          ? 'an unknown context'
          : context.frameId !== this.id
            ? 'a frame inside the page'
            : /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(context.origin)
              ? context.origin
              : 'an opaque origin';
        this.host.log(`[shell] dropped a channel call from ${where} in the ${this.label} window`);
        return;
      }
      this.emit('message', event.payload);
      return;
    }
    if (event.name !== SHELL_BINDING || !context || context.name !== SHELL_WORLD || context.frameId !== this.id) return;
    let message: { t?: string; width?: number; height?: number };
    try {
      message = JSON.parse(event.payload) as typeof message;
    } catch {
      return;
    }
    if (message.t === 'escape') this.emit('escape', undefined);
    else if (message.t === 'screens') this.host.screensChanged();
    else if (message.t === 'resize') void this.enforceMinimum(message.width ?? 0, message.height ?? 0);
  }

  private clampToMinimum(bounds: Bounds): Bounds {
    return {
      ...bounds,
      width: Math.max(bounds.width, this.options.minWidth ?? 0),
      height: Math.max(bounds.height, this.options.minHeight ?? 0),
    };
  }

  private async enforceMinimum(width: number, height: number): Promise<void> {
    if (!this.shown || this.fullScreen || this.destroyed) return;
    const minW = this.options.minWidth ?? 0;
    const minH = this.options.minHeight ?? 0;
    if (width >= minW && height >= minH) return;
    const current = await this.getBounds().catch(() => null);
    if (!current) return;
    await this.applyBounds(this.clampToMinimum(current)).catch(() => undefined);
  }

  private async applyBounds(bounds: Bounds): Promise<void> {
    const bs = this.host.browserSession;
    const { bounds: now } = await bs.send('Browser.getWindowBounds', { windowId: this.windowId });
    if (now.windowState !== 'normal') {
      await bs.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await bs.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  private async enterFullScreen(display: Bounds): Promise<void> {
    await this.applyBounds(display);
    await this.host.browserSession.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: 'fullscreen' },
    });
  }
}
