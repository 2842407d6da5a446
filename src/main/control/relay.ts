// Carries each checked command to the console page, the only executor, and its answer back.
import type { ControlCommand, ControlResult } from '../../../bridge/types/control';
import type { CommandArgs } from './commands';

const APP_NOT_READY: ControlResult = { ok: false, error: 'app_not_ready' };

export interface ControlRelayOptions {
  /** The console window exists and has not been destroyed. */
  hasConsole(): boolean;
  /** Pushes the command to the console page; false (or a rejection) when it could not be sent. */
  sendCommand(command: ControlCommand): boolean | void | Promise<boolean | void>;
}

export interface ControlRelay {
  /** The server's executor: resolves with the page's answer. */
  executeControlCommand(cmd: string, args: CommandArgs, signal?: AbortSignal): Promise<ControlResult>;
  /** The page's answer to command `id`; unknown or already answered ids are ignored. */
  handleResult(id: unknown, result: unknown): void;
  /** The console window closed: every waiting command answers "app_not_ready". */
  consoleClosed(): void;
  /** Waiting answers by command id. */
  readonly controlPending: ReadonlyMap<number, (result: ControlResult) => void>;
  /** The id of the last relayed command; ids start at 1 and only rise. */
  controlSeq(): number;
}

export function createControlRelay(options: ControlRelayOptions): ControlRelay {
  const controlPending = new Map<number, (result: ControlResult) => void>();
  let controlSeq = 0;

  async function executeControlCommand(cmd: string, args: CommandArgs, signal?: AbortSignal): Promise<ControlResult> {
    if (!options.hasConsole()) return APP_NOT_READY;
    const id = ++controlSeq;
    const answer = new Promise<ControlResult>((resolve) => controlPending.set(id, resolve));
    // The server has answered "timeout": nobody waits for this id any more.
    signal?.addEventListener('abort', () => controlPending.delete(id), { once: true });
    let sent: boolean | void;
    try {
      sent = await options.sendCommand({ id, cmd, args });
    } catch {
      sent = false;
    }
    if (sent === false && controlPending.delete(id)) return APP_NOT_READY;
    return answer;
  }

  return {
    executeControlCommand,
    handleResult(id, result) {
      if (typeof id !== 'number') return;
      const resolve = controlPending.get(id);
      if (!resolve) return;
      controlPending.delete(id);
      resolve(result === undefined || result === null ? { ok: true, result: null } : (result as ControlResult));
    },
    consoleClosed() {
      const waiting = [...controlPending.values()];
      controlPending.clear();
      for (const resolve of waiting) resolve(APP_NOT_READY);
    },
    controlPending,
    controlSeq: () => controlSeq,
  };
}
