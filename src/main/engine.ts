// Runs the output engine as a forked child, feeds it programme changes and restarts it when it
// dies. A restarted engine is first sent the whole programme and the NDI switch, so it never
// comes back blank.
import { fork, type ChildProcess } from 'node:child_process';
import type { EngineCommand, EngineEvent } from '../../engine/protocol';
import type { ErrorReportInput } from '../../bridge/types/errors';

export const ENGINE_RESTART_DELAY_MS = 1500;
export const ENGINE_RESTART_MAX_ATTEMPTS = 5;
export const ENGINE_HEALTHY_UPTIME_MS = 30_000;
export const ENGINE_KILL_AFTER_MS = 2500;

export interface EngineSupervisorDeps {
  /** The engine script to fork. */
  scriptPath: string;
  /** The engine's whole environment. */
  env: Record<string, string | undefined>;
  /** Every engine event, for the console page. */
  onEvent(event: EngineEvent): void;
  report(fault: ErrorReportInput): void;
  isQuitting(): boolean;
  /** The commands that bring a restarted engine up to the current programme. */
  catchUp(): EngineCommand[];
  log?: (...args: unknown[]) => void;
  forkChild?: (scriptPath: string, env: NodeJS.ProcessEnv) => ChildProcess;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface EngineSupervisor {
  startEngine(): void;
  stopEngine(): Promise<void>;
  send(command: EngineCommand): void;
  /** The font families the engine last reported, or null before it did. */
  fonts(): string[] | null;
  isRunning(): boolean;
}

// Each frame read-back reports 8 MB to V8, which then collects often; one GC thread costs the
// engine far less CPU per frame than the default parallel collector.
const ENGINE_EXEC_ARGV = ['--single-threaded-gc'];

const defaultFork = (scriptPath: string, env: NodeJS.ProcessEnv): ChildProcess =>
  fork(scriptPath, [], {
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [...process.execArgv.filter((a) => !a.startsWith('--inspect')), ...ENGINE_EXEC_ARGV],
  });

export function createEngineSupervisor(deps: EngineSupervisorDeps): EngineSupervisor {
  const log = deps.log ?? ((...args: unknown[]) => console.error(...args));
  const forkChild = deps.forkChild ?? defaultFork;
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));

  let engine: ChildProcess | null = null;
  let engineFonts: string[] | null = null;
  let engineRestartAttempts = 0;
  let engineStartedAt = 0;
  let engineStopping: Promise<void> | null = null;
  let restartTimer: unknown = null;
  let started = false;

  const sendTo = (child: ChildProcess, command: EngineCommand): void => {
    if (!child.connected) return;
    try {
      child.send(command, (error) => {
        if (error) log('[engine] send failed:', error.message);
      });
    } catch (error) {
      log('[engine] send failed:', (error as Error).message);
    }
  };

  const engineError = (message: string): void => {
    deps.report({ kind: 'engine_error', message });
    deps.onEvent({ type: 'error', message: `Output engine error: ${message}` });
  };

  const onExit = (child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void => {
    if (engine !== child) return;
    engine = null;
    if (code === 0) return;
    const uptimeMs = now() - engineStartedAt;
    if (uptimeMs > ENGINE_HEALTHY_UPTIME_MS) engineRestartAttempts = 0;
    engineRestartAttempts += 1;
    const gaveUp = engineRestartAttempts > ENGINE_RESTART_MAX_ATTEMPTS;
    const shownCode = code ?? signal ?? 'unknown';
    deps.report({
      kind: 'engine_exit',
      message: `Output engine exited with code ${shownCode}`,
      context: { code: String(shownCode), attempt: engineRestartAttempts, gaveUp, uptimeMs },
    });
    let message = `Output engine exited unexpectedly (code ${shownCode})`;
    if (gaveUp) message += ` and would not stay up after ${ENGINE_RESTART_MAX_ATTEMPTS} attempts — restart QUILLORA to try again.`;
    else if (deps.isQuitting() || engineStopping) message += '.';
    else message += ' — restarting…';
    deps.onEvent({ type: 'error', message });
    if (gaveUp || deps.isQuitting() || engineStopping) return;
    restartTimer = setTimer(() => {
      restartTimer = null;
      if (!deps.isQuitting() && !engine && !engineStopping) launch(true);
    }, ENGINE_RESTART_DELAY_MS);
  };

  const launch = (restarted: boolean): void => {
    const env: NodeJS.ProcessEnv = {};
    for (const [key, value] of Object.entries(deps.env)) if (value !== undefined) env[key] = value;
    let child: ChildProcess;
    try {
      child = forkChild(deps.scriptPath, env);
    } catch (error) {
      engineError((error as Error).message);
      return;
    }
    engine = child;
    engineStartedAt = now();
    child.on('message', (event: EngineEvent) => {
      if (event && event.type === 'fonts' && Array.isArray(event.families)) engineFonts = event.families;
      deps.onEvent(event);
    });
    child.on('error', (error) => engineError(error.message));
    child.on('exit', (code, signal) => onExit(child, code, signal));
    if (restarted) for (const command of deps.catchUp()) sendTo(child, command);
  };

  return {
    startEngine: () => {
      if (engine) return;
      launch(started);
      started = true;
    },
    stopEngine: () => {
      if (engineStopping) return engineStopping;
      if (restartTimer !== null) {
        clearTimer(restartTimer);
        restartTimer = null;
      }
      const child = engine;
      if (!child) return Promise.resolve();
      engineStopping = new Promise<void>((resolve) => {
        const kill = setTimer(() => child.kill('SIGKILL'), ENGINE_KILL_AFTER_MS);
        child.once('exit', () => {
          clearTimer(kill);
          engineStopping = null;
          resolve();
        });
        sendTo(child, { type: 'shutdown' });
      });
      return engineStopping;
    },
    send: (command) => {
      if (engine) sendTo(engine, command);
    },
    fonts: () => engineFonts,
    isRunning: () => engine !== null,
  };
}
