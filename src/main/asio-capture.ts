// Supervises one capture sidecar: forwards its PCM, reports its state, and restarts it after failures.
import type { ChildProcess } from 'node:child_process';
import type { CaptureLevels, CaptureStatus } from '../../bridge/types/capture';
import {
  NOT_INSTALLED,
  asioAvailable,
  buildCaptureArgs,
  describeAsioError,
  parseStatusChunk,
  spawnSidecar,
  type SidecarMessage,
} from './asio-protocol';

export const READY_TIMEOUT_MS = 5000;
export const STALL_MS = 4000;
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 4000, 8000];
export const SIGNAL_DEADLINE_MS = 3000;
export const STOP_GRACE_MS = 1500;
/** Sound that keeps coming this long after an error line means the sidecar got over it. */
export const ERROR_RECOVERY_MS = 1000;
export const MIN_STALL_CHECK_MS = 50;
export const FATAL_CODES: readonly string[] = ['no_drivers', 'driver_not_found', 'channel_out_of_range', 'sample_rate_unsupported'];
export const VANISH_CODES: readonly string[] = ['no_drivers', 'driver_not_found'];
export const RECONNECTING = 'The audio interface is reconnecting… Check that it is plugged in.';
export const NO_RESPONSE = 'The ASIO driver did not respond — audio may be flowing with no transcription.';

export interface AsioCaptureOptions {
  binPath: string | null;
  driver: unknown;
  channels: unknown;
  sampleRate?: number;
  onPcm?: (chunk: Buffer) => void;
  onStatus?: (status: CaptureStatus) => void;
  onLevels?: (levels: CaptureLevels) => void;
  readyTimeoutMs?: number;
  stallMs?: number;
  retryDelaysMs?: readonly number[];
  signalDeadlineMs?: number;
  stopGraceMs?: number;
  errorRecoveryMs?: number;
}

export function hasSignal(chunk: Uint8Array): boolean {
  for (let i = 0; i < chunk.length; i++) if (chunk[i] !== 0) return true;
  return false;
}

const numbers = (v: unknown): number[] => (Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : []);

type ErrorLine = { code?: string; message?: string };

export class AsioCapture {
  private readonly o: AsioCaptureOptions;
  private readonly delays: readonly number[];
  private proc: ChildProcess | null = null;
  private ready = false;
  private stopping = false;
  private recovering = false;
  private fatal = false;
  private lastError: ErrorLine | null = null;
  /** When an error line came while the process was running; cleared when sound shows it survived. */
  private errorAt: number | null = null;
  private attempts = 0;
  private lastOutputAt = 0;
  private partial = '';
  private readyStatus: CaptureStatus | null = null;
  private readyTimer: NodeJS.Timeout | null = null;
  private stallTimer: NodeJS.Timeout | null = null;
  private restartTimer: NodeJS.Timeout | null = null;
  private signalTimer: NodeJS.Timeout | null = null;

  constructor(options: AsioCaptureOptions) {
    this.o = options;
    this.delays = options.retryDelaysMs && options.retryDelaysMs.length > 0 ? options.retryDelaysMs : RETRY_DELAYS_MS;
  }

  start(): void {
    this.stopping = false;
    this.recovering = false;
    this.attempts = 0;
    this.launch();
  }

  stop(): void {
    this.clearTimer('readyTimer');
    this.clearTimer('restartTimer');
    this.clearTimer('stallTimer');
    this.clearTimer('signalTimer');
    this.stopping = true;
    this.ready = false;
    const child = this.proc;
    if (child === null) return;
    this.proc = null;
    try {
      child.stdin?.end();
    } catch {
      // already closed
    }
    const kill = setTimeout(() => child.kill('SIGKILL'), this.o.stopGraceMs ?? STOP_GRACE_MS);
    kill.unref();
    child.once('close', () => clearTimeout(kill));
  }

  private launch(): void {
    if (this.proc !== null) return;
    if (!asioAvailable(this.o.binPath)) return this.report({ connected: false, error: NOT_INSTALLED });
    const built = buildCaptureArgs(this.o.driver, this.o.channels, this.o.sampleRate);
    if (!built.ok) return this.report({ connected: false, error: built.error });
    let child: ChildProcess;
    try {
      child = spawnSidecar(this.o.binPath!, built.args);
    } catch (err) {
      return this.report({ connected: false, error: describeAsioError({ message: (err as Error).message }) });
    }
    this.proc = child;
    this.ready = false;
    this.partial = '';
    this.lastError = null;
    this.errorAt = null;
    this.lastOutputAt = Date.now();
    let launchFailed = false;

    child.stdin?.on('error', () => {});
    child.stdout?.on('data', (chunk: Buffer) => {
      if (this.proc !== child) return;
      this.lastOutputAt = Date.now();
      if (this.ready && (this.recovering || this.errorAt !== null) && hasSignal(chunk)) this.soundBack();
      this.o.onPcm?.(chunk);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      if (this.proc === child) this.onStatusText(text);
    });
    child.on('error', (err: Error) => {
      if (this.proc !== child) return;
      launchFailed = true;
      this.clearRunTimers();
      this.fatal = true;
      this.proc = null;
      this.report({ connected: false, error: describeAsioError({ message: err.message }) });
    });
    child.on('close', (exitCode: number | null) => {
      if (this.stopping) return;
      if (this.proc !== child && !launchFailed) return;
      this.onEnd(exitCode);
    });

    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      if (this.proc === child && !this.ready) this.report({ connected: false, error: NO_RESPONSE });
    }, this.o.readyTimeoutMs ?? READY_TIMEOUT_MS);
    this.readyTimer.unref();
  }

  private onEnd(exitCode: number | null): void {
    this.clearRunTimers();
    const wasReady = this.ready;
    this.ready = false;
    this.proc = null;
    const code = this.lastError?.code;
    const vanished = code !== undefined && VANISH_CODES.includes(code) && (wasReady || this.recovering);
    const restart = !this.fatal && (vanished || code === undefined || !FATAL_CODES.includes(code));
    const reason = this.lastError
      ? describeAsioError(this.lastError)
      : wasReady
        ? describeAsioError({ code: 'device_disconnected' })
        : describeAsioError({ exitCode: exitCode ?? undefined });
    const error = vanished ? RECONNECTING : restart ? `${reason} Reconnecting automatically…` : reason;
    this.report({ connected: false, error, reconnecting: restart });
    if (restart) {
      this.recovering = true;
      this.scheduleRestart();
    }
  }

  private onStatusText(text: string): void {
    const { messages, rest } = parseStatusChunk(this.partial, text);
    this.partial = rest;
    for (const m of messages) this.onMessage(m);
  }

  private onMessage(m: SidecarMessage): void {
    if (m.type === 'ready') {
      this.clearTimer('readyTimer');
      this.ready = true;
      this.lastError = null;
      this.errorAt = null;
      this.lastOutputAt = Date.now();
      this.startStallWatch();
      const line = m as { sampleRate?: unknown; channels?: unknown };
      this.readyStatus = {
        connected: true,
        sampleRate: typeof line.sampleRate === 'number' ? line.sampleRate : 0,
        channels: typeof line.channels === 'number' ? line.channels : 0,
        error: null,
      };
      if (this.recovering) {
        this.report({ ...this.readyStatus, error: RECONNECTING, reconnecting: true });
        this.clearTimer('signalTimer');
        this.signalTimer = setTimeout(() => {
          this.signalTimer = null;
          if (this.recovering && this.proc !== null) {
            this.lastError = null;
            this.proc.kill('SIGKILL');
          }
        }, this.o.signalDeadlineMs ?? SIGNAL_DEADLINE_MS);
        this.signalTimer.unref();
      } else {
        this.attempts = 0;
        this.report({ ...this.readyStatus });
      }
    } else if (m.type === 'levels') {
      this.o.onLevels?.({ rms: numbers(m.rms), peak: numbers(m.peak) });
    } else if (m.type === 'error') {
      const line: ErrorLine = {
        code: typeof m.code === 'string' ? m.code : undefined,
        message: typeof m.message === 'string' ? m.message : undefined,
      };
      this.lastError = line;
      this.errorAt = this.ready ? Date.now() : null;
      const away = line.code !== undefined && VANISH_CODES.includes(line.code) && (this.ready || this.recovering);
      this.report({ connected: false, error: away ? RECONNECTING : describeAsioError(line) });
    }
  }

  /** Real sound after a recovery's ready line, or sound that outlasts an error line the sidecar survived. */
  private soundBack(): void {
    if (this.recovering) {
      this.recovering = false;
      this.attempts = 0;
      this.clearTimer('signalTimer');
    } else if (this.errorAt !== null) {
      if (Date.now() - this.errorAt < (this.o.errorRecoveryMs ?? ERROR_RECOVERY_MS)) return;
      this.lastError = null;
    }
    this.errorAt = null;
    if (this.readyStatus) this.report({ ...this.readyStatus, error: null });
  }

  private startStallWatch(): void {
    this.clearTimer('stallTimer');
    const stallMs = this.o.stallMs ?? STALL_MS;
    this.stallTimer = setInterval(() => {
      const child = this.proc;
      if (child !== null && this.ready && Date.now() - this.lastOutputAt >= stallMs) {
        this.lastError = null;
        child.kill('SIGKILL');
      }
    }, Math.max(MIN_STALL_CHECK_MS, stallMs / 4));
    this.stallTimer.unref();
  }

  private scheduleRestart(): void {
    const delay = this.delays[Math.min(this.attempts, this.delays.length - 1)]!;
    this.attempts += 1;
    this.clearTimer('restartTimer');
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (!this.stopping) this.launch();
    }, delay);
    this.restartTimer.unref();
  }

  private clearRunTimers(): void {
    this.clearTimer('readyTimer');
    this.clearTimer('stallTimer');
    this.clearTimer('signalTimer');
  }

  private clearTimer(name: 'readyTimer' | 'stallTimer' | 'restartTimer' | 'signalTimer'): void {
    const t = this[name];
    if (t !== null) {
      clearTimeout(t);
      clearInterval(t);
    }
    this[name] = null;
  }

  private report(status: CaptureStatus): void {
    if (!this.stopping) this.o.onStatus?.(status);
  }
}
