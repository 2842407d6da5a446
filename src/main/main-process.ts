// The spine of the main process: load time, start-up in its fixed order, the handlers no
// service answers itself, the boot snapshot, the live flags, the quit and the crash recovery.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMainBridge } from '../../bridge/main';
import type { HandlerTable } from '../../bridge/contract';
import type { HdmiOutputRequest, OutputState } from '../../bridge/types/output';
import type { EngineCommand, EngineEvent } from '../../engine/protocol';
import {
  acquireSingleInstanceLock,
  createClipboard,
  createKeepAwake,
  createOpener,
  createSaveDialog,
  launchShell,
  type Clipboard,
  type KeepAwake,
  type SaveDialog,
  type Shell,
  type ShellWindow,
} from '../shell';
import { createUpdateClient } from '../shell/updater';
import { createAccount } from './account';
import { createAsioService } from './asio-service';
import { asioBinPath } from './asio-protocol';
import { authConfig, configText, loadEnv, type ConfigMap } from './config';
import { controlHandlers, createControlService } from './control/service';
import { CONTROL_SETTINGS_FILE, createControlStore } from './control/store';
import { createSecretStore, platformVault } from '../shell/secret-store';
import { createEngineSupervisor } from './engine';
import { accountUpload, BRIDGE_LOAD_FAILED_KIND, createErrorReporter, fromPage } from './errors';
import { createPowerGuard } from './keep-awake';
import { createNetworkProfile } from './network-profile';
import {
  applyCaptions,
  applyOnAir,
  applyOutputEnabled,
  applyOverlay,
  applyQuestion,
  applyStyle,
  initialOutputState,
  type OutputChange,
} from './output-state';
import { createQuitGate } from './quit-gate';
import { createBackendMonitor } from './reachability';
import { createSaveHandlers } from './save-dialogs';
import { createSttService } from './stt-service';
import { createTranslationService } from './translation/service';
import { createTranslator } from './translation/create';
import { createUpdater, scheduleFirstCheck, updateFeedConfig } from './updater';
import { createWindows } from './windows';
import { createZoomCaptions } from './zoom-captions';

/** The web site's pages the console may open; the page names a destination, never an address. */
export const WEB_SITE_URL = 'https://quillora.app';
export const DASHBOARD_PATHS: Record<string, string> = { overview: '/dashboard' };

const SESSION_END_AT_QUIT_MS = 2000;

export interface MainProcessOptions {
  appDir: string;
  resourcesDir: string;
  userDataDir: string;
  processEnv: NodeJS.ProcessEnv;
  version: string;
  packaged: boolean;
  /** The built page folder, served under our origin. */
  pagesRoot: string;
  /** The bridge's page script, run in every page before its own scripts. */
  preloadScript: string;
  engineScript: string;
  devServerUrl?: string | null;
  headless?: boolean;
  browserArgs?: string[];
  /** Seams: the system tools, for tests that must not touch the desktop. */
  openExternal?: (url: string) => Promise<unknown>;
  saveDialog?: SaveDialog;
  clipboard?: Clipboard;
  keepAwake?: KeepAwake;
  /** How long a quit waits for the console's answer; tests shorten it. */
  pendingQuitTimeoutMs?: number;
  /** Whether uncaught faults of this process go to the error reporter. */
  processHooks?: boolean;
  log?: (line: string) => void;
  /** Ends the process; tests pass their own. */
  exit?: (code: number) => void;
}

export type MainProcess = NonNullable<Awaited<ReturnType<typeof startMainProcess>>>;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Starts the console. Answers null when another console already runs (that one is brought forward). */
export async function startMainProcess(options: MainProcessOptions) {
  const log = options.log ?? ((line: string) => console.error(line));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const opener = createOpener();
  const openExternal = options.openExternal ?? ((url: string) => opener.open(url));

  // ---- Load time --------------------------------------------------------------------------
  let account: ReturnType<typeof createAccount> | null = null;
  const live = { onAir: false };
  let stt: ReturnType<typeof createSttService> | null = null;
  const isOnAir = (): boolean => live.onAir || (stt?.isLive() ?? false);

  const errorReporter = createErrorReporter({
    upload: accountUpload(() => account),
    isOnAir,
    appVersion: () => options.version,
    sessionId: () => account?.getActiveSessionId() ?? null,
  });
  const removeHooks = options.processHooks === false ? () => undefined : errorReporter.installProcessHooks();

  let windows: ReturnType<typeof createWindows> | null = null;
  const lock = await acquireSingleInstanceLock(options.userDataDir, () => {
    const win = windows?.consoleWindow();
    if (!win) return;
    void win.restore().then(() => win.focus()).catch(() => undefined);
  });
  if (!lock) {
    removeHooks();
    exit(0);
    return null;
  }

  const shell: Shell = await launchShell({
    userDataDir: options.userDataDir,
    pages: options.devServerUrl ? { devServerUrl: options.devServerUrl } : { root: options.pagesRoot },
    headless: options.headless,
    env: options.processEnv,
    extraArgs: options.browserArgs,
    preloadScripts: [options.preloadScript],
    // Our console page's top frame alone may take the screen's sound; the shell refuses it elsewhere.
    systemAudio: true,
    openExternal: (url) => void openExternal(url).catch((error: unknown) => log(`[shell] could not open ${url}: ${errorText(error)}`)),
    log,
    initialBackground: '#0b0e14',
  });

  // ---- Start-up -----------------------------------------------------------------------------
  const env: ConfigMap = loadEnv(options.appDir, options.resourcesDir, options.processEnv);
  const backend = authConfig(env);

  const { translator, live: translatorLive } = createTranslator(env);
  const translation = createTranslationService({
    translator,
    live: translatorLive,
    account: { getState: () => account!.getState(), translate: (request) => account!.translate(request) },
  });

  const bridge = createMainBridge({ log });
  let outputState: OutputState = initialOutputState();
  let ndiEnabled = false;
  windows = createWindows({
    shell,
    bridge,
    getOutputState: () => outputState,
    setOutputState: (next) => {
      outputState = next;
    },
    log,
  });
  const w = windows;

  // One keychain key seals both settings files.
  const secrets = createSecretStore(platformVault(options.userDataDir));
  const zoomCaptions = createZoomCaptions({ onStatus: (patch) => w.pushConsole('onZoomStatus', patch) });

  const control = createControlService({
    hasConsole: () => w.hasConsole(),
    sendCommand: (command) => {
      const win = w.consoleWindow();
      if (!win) return false;
      return bridge.push({ send: (data) => win.send(data) }, 'control.onCommand', command);
    },
    pushStatus: (status) => w.pushConsole('control.onStatus', status),
    getAppVersion: () => options.version,
    reportError: (fault) => errorReporter.report({ ...fault, source: 'desktop' }),
    store: createControlStore(join(options.userDataDir, CONTROL_SETTINGS_FILE), secrets),
  });
  control.startAtLaunch();

  account = createAccount({
    config: backend,
    onState: (state) => w.pushConsole('auth.onState', state),
    dataDir: options.userDataDir,
    secretStore: secrets,
    appVersion: options.version,
  });
  const accountClient = account;
  void accountClient.init();

  const reachability = createBackendMonitor({
    config: backend,
    isOnAir,
    onChange: (reachable) => {
      w.pushConsole('onNetReachable', reachable);
      if (!reachable) errorReporter.markOffline();
    },
  });
  reachability.start();

  bridge.register({
    auth: {
      getState: () => accountClient.getState(),
      signIn: (credentials) => accountClient.signIn(credentials),
      signUp: (credentials) => accountClient.signUp(credentials),
      signOut: () => accountClient.signOut(),
    },
    session: {
      start: (opts) => accountClient.startSession(opts),
      heartbeat: (id) => accountClient.heartbeat(id),
      activeQuestion: (id) => accountClient.activeQuestion(id),
      setChannels: (id, channels) => accountClient.setChannels(id, channels),
      setSourceLanguage: (id, language) => accountClient.setSourceLanguage(id, language),
      end: (id) => accountClient.endSession(id),
      launchNextQuestion: (id) => accountClient.launchNextQuestion(id),
      clearQuestion: (id) => accountClient.clearQuestion(id),
      openPoll: (id, kind) => accountClient.openPoll(id, { kind }),
      closePoll: (id) => accountClient.closePoll(id),
    },
    glossary: {
      get: () => accountClient.getGlossary(),
      save: (terms) => accountClient.saveGlossary(terms),
    },
    room: {
      open: (opts) => accountClient.openRoom(opts ?? {}),
      list: () => accountClient.listRooms(),
      close: (id) => accountClient.closeRoom(id),
      moderatorLink: (id, scope) => accountClient.moderatorLink(id, scope),
    },
  } satisfies HandlerTable);

  const quitGate = createQuitGate({
    hasConsolePage: () => w.hasConsolePage(),
    askPage: () => w.pushConsole('onBeforeQuit'),
    onCancelled: () => updater.quitCancelled(),
    timeoutMs: options.pendingQuitTimeoutMs,
  });

  const feed = updateFeedConfig(env);
  let updateClient: ReturnType<typeof createUpdateClient> | null = null;
  try {
    updateClient = feed
      ? createUpdateClient({
          ...feed,
          currentVersion: options.version,
          downloadDir: join(options.userDataDir, 'updates'),
          requestQuit: () => void requestQuit(),
        })
      : null;
  } catch (error) {
    log(`[updates] the update feed setting is not usable: ${errorText(error)}`);
  }
  const updater = createUpdater({
    client: updateClient,
    packaged: options.packaged,
    isOnAir,
    isQuitDeferred: () => quitGate.isPending(),
    push: (state) => w.pushConsole('updates.onEvent', state),
    downloadSiteUrl: configText(env, 'QUILLORA_DOWNLOAD_URL'),
    openExternal,
    log,
  });

  stt = createSttService({
    account: {
      getState: () => accountClient.getState(),
      get sttRelayUrl() {
        return accountClient.sttRelayUrl;
      },
      getAccessToken: () => accountClient.getAccessToken(),
    },
    deepgramKey: () => configText(env, 'DEEPGRAM_API_KEY'),
    report: (record) => errorReporter.report(record),
    pushMessage: (result) => w.pushConsole('onSttMessage', result),
    pushStatus: (status) => w.pushConsole('onSttStatus', status),
  });
  const speech = stt;

  const asio = createAsioService({
    binPath: () => asioBinPath({ packaged: options.packaged }),
    sendPcm: (chunk) => speech.sendCapturedAudio(chunk),
    pushStatus: (status) => w.pushConsole('onAsioStatus', status),
    pushLevels: (levels) => w.pushConsole('onAsioLevels', levels),
  });

  const network = createNetworkProfile({ push: (profile) => w.pushConsole('onNetworkInfo', profile) });
  const clipboard = options.clipboard ?? createClipboard();
  const power = createPowerGuard(options.keepAwake ?? createKeepAwake(), log);

  // The engine's first reports can come before the console page listens; the boot snapshot repeats them.
  let engineNotice: EngineEvent | null = null;
  let engineStatus: EngineEvent | null = null;
  const engine = createEngineSupervisor({
    scriptPath: options.engineScript,
    env: { ...options.processEnv, ...engineEnv(options) },
    onEvent: (event: EngineEvent) => {
      if (event?.type === 'status') engineStatus = event;
      if (event?.type === 'error' || event?.type === 'ready') engineNotice = event;
      w.pushConsole('onEngineMessage', event);
    },
    report: (fault) => errorReporter.report(fault),
    isQuitting: () => quitting,
    // A restarted engine gets the whole programme and the NDI switch before any later change.
    catchUp: (): EngineCommand[] => [
      { type: 'caption', captions: outputState.captions },
      { type: 'style', style: outputState.style },
      { type: 'overlay', overlay: outputState.overlay },
      { type: 'question', question: outputState.question },
      { type: 'output', enabled: ndiEnabled },
    ],
  });

  const apply = (change: OutputChange): void => {
    outputState = change.state;
    if (change.command) engine.send(change.command as EngineCommand);
    if (change.push) w.pushOutputState();
  };

  const sendBootState = async (): Promise<void> => {
    // The display list is read first, so the pushes leave together and two snapshots never interleave.
    const { list } = await w.displays();
    void network.checkNetworkProfile();
    w.pushConsole('onDisplays', list);
    w.pushConsole('onSttAvailable', speech.sttAvailable());
    w.pushConsole('onAsioAvailable', asio.asioAvailable());
    w.pushConsole('onTranslateAvailable', translation.availability());
    w.pushConsole('auth.onState', accountClient.getState());
    const families = engine.fonts();
    if (families) w.pushConsole('onEngineMessage', { type: 'fonts', families });
    w.pushConsole('updates.onEvent', updater.getState());
    if (engineNotice) w.pushConsole('onEngineMessage', engineNotice);
    if (engineStatus) w.pushConsole('onEngineMessage', engineStatus);
  };

  bridge.register({
    setCaption: (captions) => apply(applyCaptions(outputState, captions)),
    setStyle: (style) => apply(applyStyle(outputState, style)),
    setOverlay: (panel) => apply(applyOverlay(outputState, panel)),
    setQuestion: (card) => apply(applyQuestion(outputState, card)),
    setOutputEnabled: (enabled) => {
      ndiEnabled = Boolean(enabled);
      apply(applyOutputEnabled(outputState, enabled));
    },
    setHdmiOutput: (request: HdmiOutputRequest) => void w.setHdmiOutput(request),
    setOnAir: (onAir) => {
      live.onAir = Boolean(onAir);
      power.set(live.onAir);
      apply(applyOnAir(outputState, onAir));
    },
    startStt: (request) => void speech.startStt(request),
    stopStt: () => speech.stopStt(),
    sendAudio: (chunk) => speech.sendAudio(chunk),
    listAsio: () => asio.listAsio(),
    startAsio: (request) => asio.startAsio(request),
    stopAsio: () => asio.stopAsio(),
    translate: (request) => translation.reply(request),
    setZoomToken: (token, opts) => zoomCaptions.setToken(token, opts),
    setZoomLanguage: (language) => zoomCaptions.setLanguage(language),
    sendZoomCaption: (line) => zoomCaptions.send(line),
    publishLine: (line) => void accountClient.publishLine(line ?? ({} as never)),
    generateSummary: (request) => accountClient.summarize(request),
    storeTranscript: (request) => accountClient.storeTranscript(request),
    sendFeedback: (feedback) => accountClient.sendFeedback(feedback),
    copyText: (text) => {
      void clipboard.writeText(text === undefined || text === null ? '' : String(text)).catch((error: unknown) => log(`[clipboard] ${errorText(error)}`));
    },
    requestBootState: () => void sendBootState(),
    reportError: (report) => void errorReporter.report(fromPage(report)),
    recheckNetwork: () => network.recheckNetwork(),
    openNetworkSettings: () => network.openNetworkSettings(),
    getVersion: () => options.version,
    readyToQuit: () => quitGate.readyToQuit(),
    cancelQuit: () => quitGate.cancelQuit(),
    auth: {
      openDashboard: async (opts) => {
        const path = DASHBOARD_PATHS[opts?.destination ?? 'overview'] ?? DASHBOARD_PATHS.overview;
        await openExternal(`${WEB_SITE_URL}${path}`);
      },
    },
    control: controlHandlers(control),
    updates: {
      check: () => updater.check(),
      install: () => updater.install(),
      getState: () => updater.getState(),
      openDownloadPage: () => updater.openDownloadPage(),
    },
    ...createSaveHandlers(options.saveDialog ?? createSaveDialog()),
  } satisfies HandlerTable);

  // ---- Quit ---------------------------------------------------------------------------------
  let quitting = false;
  let finalQuit: Promise<void> | null = null;

  const stopLiveServices = (): void => {
    speech.stopStt();
    asio.stopAsio();
    void control.stop();
  };

  const endSession = (): Promise<unknown> =>
    accountClient.getActiveSessionId() ? accountClient.endActiveSessionForQuit().catch(() => undefined) : Promise.resolve();

  const quitNow = (): Promise<void> => {
    finalQuit ??= (async () => {
      quitting = true;
      stopLiveServices();
      reachability.stop();
      engine.send({ type: 'shutdown' });
      await shell.close();
      accountClient.dispose();
      await lock.release().catch(() => undefined);
      await updateClient?.runPendingInstall().catch((error: unknown) => log(`[updates] install failed: ${errorText(error)}`));
      removeHooks();
      exit(0);
    })();
    return finalQuit;
  };

  async function requestQuit(): Promise<void> {
    if (finalQuit) return finalQuit;
    if (quitting) return quitNow();
    quitting = true;
    const answer = await quitGate.ask();
    if (answer === 'stay') {
      quitting = false;
      return;
    }
    stopLiveServices();
    const engineStop = engine.stopEngine();
    await Promise.race([endSession(), new Promise((resolve) => setTimeout(resolve, SESSION_END_AT_QUIT_MS))]);
    await engineStop;
    return quitNow();
  }

  const onAllWindowsClosed = (): void => {
    if (finalQuit) return;
    stopLiveServices();
    void engine.stopEngine();
    void requestQuit();
  };
  shell.on('all-windows-closed', onAllWindowsClosed);
  shell.on('disconnected', () => {
    if (finalQuit) return;
    log('[shell] the browser went away');
    stopLiveServices();
    void engine.stopEngine().then(() => quitNow());
  });

  // ---- Console window -----------------------------------------------------------------------
  const checkBridgeLoaded = async (win: ShellWindow): Promise<void> => {
    try {
      const result = await win.cdp().send('Runtime.evaluate', { expression: "typeof globalThis.quillora === 'object'", returnByValue: true });
      if (result.result.value === true) return;
      const message = 'The bridge script did not load into the console page.';
      log(`[bridge] ${message}`);
      errorReporter.report({ kind: BRIDGE_LOAD_FAILED_KIND, message, stack: null });
    } catch {
      // The page went away meanwhile; its next load checks again.
    }
  };

  await w.createWindow({
    onLoad: (win) => {
      void checkBridgeLoaded(win);
      void sendBootState();
    },
    onCloseRequest: (hold) => {
      if (quitGate.leaveConfirmed()) return;
      hold();
      void quitGate.ask().then((answer) => {
        if (answer === 'proceed') void w.consoleWindow()?.close();
      });
    },
    onClosed: () => {
      speech.stopStt();
      control.consoleClosed();
    },
    onCrashed: (reason, exitCode) => {
      log(`[renderer] process gone: ${reason}`);
      errorReporter.report({ kind: 'renderer_gone', message: `Renderer process gone (${reason})`, context: { reason, exitCode } });
      speech.stopStt();
      asio.stopAsio();
      engine.send({ type: 'shutdown' });
      if (accountClient.getActiveSessionId()) {
        void accountClient.endActiveSessionForQuit().catch((error: unknown) => log(`crash cleanup: session end failed: ${errorText(error)}`));
      }
      void w.consoleWindow()?.reload().catch((error: unknown) => log(`[renderer] reload failed: ${errorText(error)}`));
    },
  });

  engine.startEngine();
  scheduleFirstCheck(updater);

  let knownDisplayIds = new Set((await shell.displays()).map((d) => d.id));
  shell.on('displays-changed', (list) => {
    const ids = new Set(list.map((d) => d.id));
    const removed = [...knownDisplayIds].some((id) => !ids.has(id));
    knownDisplayIds = ids;
    void w.sendDisplays();
    if (removed) w.displayRemoved();
  });

  return {
    shell,
    bridge,
    windows: w,
    errorReporter,
    account: accountClient,
    engine,
    quitGate,
    isOnAir,
    outputState: () => outputState,
    power,
    requestQuit,
    /** Settles when the program has quit. */
    quitted: () => finalQuit,
  };
}

/** What the engine is told of where the NDI runtime and the fonts are. */
export function engineEnv(options: Pick<MainProcessOptions, 'processEnv' | 'packaged' | 'resourcesDir'>): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { QUILLORA_FONTS_DIR: join(options.resourcesDir, 'fonts') };
  if (!options.processEnv.NDI_RUNTIME_DLL && options.packaged) {
    const name = process.platform === 'darwin' ? 'libndi.dylib' : 'Processing.NDI.Lib.x64.dll';
    const bundled = join(options.resourcesDir, 'ndi', name);
    if (existsSync(bundled)) env.NDI_RUNTIME_DLL = bundled;
  }
  return env;
}

export function readPreload(appDir: string): string {
  return readFileSync(join(appDir, 'dist', 'bridge', 'preload.js'), 'utf8');
}
