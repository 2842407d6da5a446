// The console window and the HDMI output window, the pushes to each, and the display list.
import type { MainBridge, PageConnection } from '../../bridge/main';
import type { PushId, PushPayload } from '../../bridge/contract';
import type { DisplayInfo, HdmiOutputRequest, OutputState } from '../../bridge/types/output';
import type { Display, Shell, ShellWindow } from '../shell';
import { displayList, displayOrPrimary } from './displays';
import { applyChroma } from './output-state';

export const CONSOLE_WINDOW = { width: 1500, height: 940, minWidth: 1180, minHeight: 720, background: '#0b0e14', title: 'QUILLORA' };
export const OUTPUT_TITLE = 'QUILLORA Output';

export interface ConsoleWindowHooks {
  /** Every finished load of the console page (the boot snapshot goes out then). */
  onLoad(win: ShellWindow): void;
  /** The operator or the system asks to close; answer whether the close may happen now. */
  onCloseRequest(hold: () => void): void;
  onClosed(): void;
  onCrashed(reason: string, exitCode: number): void;
}

export interface WindowsDeps {
  shell: Shell;
  bridge: MainBridge;
  getOutputState(): OutputState;
  setOutputState(state: OutputState): void;
  log(line: string): void;
}

type Payload<Id extends PushId> = PushPayload<Id> extends void ? [] : [PushPayload<Id>];

interface Attached {
  win: ShellWindow;
  connection: PageConnection;
}

function attach(bridge: MainBridge, win: ShellWindow, label: string): Attached {
  const connection = bridge.connect({ send: (data) => win.send(data) }, { window: label });
  win.on('message', (data) => connection.receive(data));
  return { win, connection };
}

export function createWindows(deps: WindowsDeps) {
  const { shell, bridge, log } = deps;
  let win: ShellWindow | null = null;
  // False from a crash of the console page until its reload has finished loading.
  let consolePageLive = false;
  let outputWin: ShellWindow | null = null;
  let outputDisplayId: number | null = null;
  // HDMI requests run one after another, so two quick requests never open two windows.
  let hdmiQueue: Promise<void> = Promise.resolve();

  const alive = (w: ShellWindow | null): w is ShellWindow => w !== null && !w.isDestroyed();

  const pushTo = <Id extends PushId>(target: ShellWindow | null, op: Id, ...payload: Payload<Id>): void => {
    if (!alive(target)) return;
    void bridge.push({ send: (data) => target.send(data) }, op, ...payload);
  };

  const pushConsole = <Id extends PushId>(op: Id, ...payload: Payload<Id>): void => pushTo(win, op, ...payload);

  const pushOutputState = (): void => pushTo(outputWin, 'onOutputState', deps.getOutputState());

  const consoleBounds = async () => (alive(win) ? win.getBounds().catch(() => null) : null);

  const displays = async (): Promise<{ platform: Display[]; list: DisplayInfo[] }> => {
    const platform = await shell.displays();
    return { platform, list: displayList(platform, await consoleBounds()) };
  };

  const sendDisplays = async (): Promise<void> => {
    if (!alive(win)) return;
    const { list } = await displays();
    pushConsole('onDisplays', list);
  };

  const closeOutputWindow = (notice = true): void => {
    const current = outputWin;
    if (!current) return;
    outputWin = null;
    outputDisplayId = null;
    if (!current.isDestroyed()) void current.destroy();
    if (notice) pushConsole('onHdmiClosed');
  };

  const openOutputWindow = async (displayId: number | null | undefined): Promise<void> => {
    closeOutputWindow(false);
    const { platform } = await displays();
    const display = displayOrPrimary(platform, displayId);
    const bounds = display ?? { x: 0, y: 0, width: 1920, height: 1080 };
    outputDisplayId = display?.id ?? null;
    const created = await shell.createWindow({
      url: shell.pageUrl('/', 'output'),
      x: bounds.x,
      y: bounds.y,
      width: bounds.width,
      height: bounds.height,
      show: true,
      backgroundColor: deps.getOutputState().chroma,
      title: OUTPUT_TITLE,
      label: 'output',
    });
    outputWin = created;
    attach(bridge, created, 'output');
    created.on('escape', () => {
      if (outputWin === created) closeOutputWindow(true);
    });
    created.on('did-finish-load', () => {
      if (outputWin === created) pushOutputState();
    });
    created.on('closed', () => {
      if (outputWin !== created) return;
      outputWin = null;
      outputDisplayId = null;
      pushConsole('onHdmiClosed');
    });
    await created.setFullScreen({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height }).catch((error: unknown) => {
      log(`[output] full screen failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  };

  const applyHdmi = async (request: HdmiOutputRequest): Promise<void> => {
    deps.setOutputState(applyChroma(deps.getOutputState(), request?.chroma));
    if (!request?.enabled) {
      closeOutputWindow(false);
      return;
    }
    const wanted = request.displayId;
    if (!alive(outputWin) || (wanted !== undefined && wanted !== null && wanted !== outputDisplayId)) {
      await openOutputWindow(wanted);
      return;
    }
    pushOutputState();
  };

  return {
    consoleWindow: () => (alive(win) ? win : null),
    outputWindow: () => (alive(outputWin) ? outputWin : null),
    outputDisplayId: () => outputDisplayId,
    hasConsole: () => alive(win),
    /** The console window exists and its page runs (not crashed and waiting for its reload). */
    hasConsolePage: () => alive(win) && consolePageLive,
    pushConsole,
    pushOutputState,
    sendDisplays,
    displays,
    closeOutputWindow,
    setHdmiOutput(request: HdmiOutputRequest): Promise<void> {
      hdmiQueue = hdmiQueue
        .then(() => applyHdmi(request))
        .catch((error: unknown) => log(`[output] ${error instanceof Error ? error.message : String(error)}`));
      return hdmiQueue;
    },
    async createWindow(hooks: ConsoleWindowHooks): Promise<ShellWindow> {
      const created = await shell.createWindow({
        url: shell.pageUrl('/'),
        width: CONSOLE_WINDOW.width,
        height: CONSOLE_WINDOW.height,
        minWidth: CONSOLE_WINDOW.minWidth,
        minHeight: CONSOLE_WINDOW.minHeight,
        show: false,
        backgroundColor: CONSOLE_WINDOW.background,
        title: CONSOLE_WINDOW.title,
        label: 'console',
        screenCapture: true,
      });
      win = created;
      attach(bridge, created, 'console');
      created.on('ready-to-show', () => void created.show().catch(() => undefined));
      created.on('did-finish-load', () => {
        consolePageLive = true;
        hooks.onLoad(created);
      });
      created.on('close', (request) => hooks.onCloseRequest(() => request.hold()));
      created.on('crashed', ({ reason, exitCode }) => {
        consolePageLive = false;
        hooks.onCrashed(reason, exitCode);
      });
      created.on('closed', () => {
        if (win !== created) return;
        closeOutputWindow(false);
        win = null;
        hooks.onClosed();
      });
      return created;
    },
    /** A display vanished: when the output window is gone already, forget it with notice. */
    displayRemoved(): void {
      if (outputWin && outputWin.isDestroyed()) closeOutputWindow(true);
    },
  };
}

export type Windows = ReturnType<typeof createWindows>;
