// The remote control as start-up holds it: settings store, server and relay, and the settings panel's operations.
import type { HandlerTable } from '../../../bridge/contract';
import type { ControlCommand, ControlConfigResult, ControlServerStatus } from '../../../bridge/types/control';
import { createControlRelay, type ControlRelay } from './relay';
import { createControlServer, type ControlFault, type ControlServer, type ControlServerOptions } from './server';
import { createControlStore, isControlPort, type ControlStore } from './store';

export interface ControlServiceOptions {
  /** The console window exists and has not been destroyed. */
  hasConsole(): boolean;
  /** Pushes a command to the console page (`onCommand` of `control`); false or a rejection when it could not. */
  sendCommand(command: ControlCommand): boolean | void | Promise<boolean | void>;
  /** Pushes a status to the console page (`onStatus` of `control`); called only while the console window exists. */
  pushStatus?(status: ControlServerStatus): void;
  getAppVersion?(): string | null;
  /** Faults for the error reporter (source "desktop"). */
  reportError?(fault: ControlFault): void;
  /** The settings store; by default the sealed file in the user-data folder. */
  store?: ControlStore;
  /** Test seams passed to the server. */
  server?: Omit<ControlServerOptions, 'execute' | 'getAppVersion' | 'onStatus' | 'reportError' | 'initial'>;
}

export interface ControlService {
  readonly store: ControlStore;
  readonly server: ControlServer;
  readonly relay: ControlRelay;
  /** Starts the server when the stored settings are on and hold a token; does not wait. */
  startAtLaunch(): void;
  getStatus(): ControlServerStatus;
  setConfig(config: unknown): Promise<ControlConfigResult>;
  regenerateToken(): Promise<ControlConfigResult>;
  /** The console window closed. */
  consoleClosed(): void;
  /** At quit and when the last window closes; callers need not wait. */
  stop(): Promise<{ ok: true }>;
}

const member = (record: unknown, key: string): unknown =>
  record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;

export function createControlService(options: ControlServiceOptions): ControlService {
  const store = options.store ?? createControlStore();
  const relay = createControlRelay({ hasConsole: options.hasConsole, sendCommand: options.sendCommand });
  const stored = store.get();
  const server = createControlServer({
    ...options.server,
    execute: relay.executeControlCommand,
    getAppVersion: options.getAppVersion,
    onStatus: (status) => {
      if (options.hasConsole()) options.pushStatus?.(status);
    },
    reportError: options.reportError,
    // Until the first start the panel shows, and writes back, what is stored.
    initial: { port: stored.port, lan: stored.lan },
  });

  return {
    store,
    server,
    relay,
    startAtLaunch() {
      const settings = store.get();
      if (settings.enabled && settings.token) void server.start(settings.port, settings.lan, settings.token);
    },
    getStatus: () => server.getStatus(),
    async setConfig(config) {
      const port = member(config, 'port');
      const settings = store.set({
        enabled: Boolean(member(config, 'enabled')),
        port: isControlPort(port) ? port : store.get().port,
        lan: Boolean(member(config, 'lan')),
      });
      if (!settings.enabled) {
        await server.stop();
        return { ok: true, status: server.getStatus() };
      }
      const token = store.ensureToken();
      const started = await server.start(settings.port, settings.lan, token);
      return started.ok ? { ok: true, status: server.getStatus() } : { ok: false, error: started.error, status: server.getStatus() };
    },
    async regenerateToken() {
      const token = store.regenerateToken();
      const settings = store.get();
      if (settings.enabled) await server.start(settings.port, settings.lan, token);
      return { ok: true, status: server.getStatus() };
    },
    consoleClosed: () => relay.consoleClosed(),
    stop: () => server.stop(),
  };
}

/** The main side of the bridge's `control` group. */
export function controlHandlers(service: ControlService): NonNullable<HandlerTable['control']> {
  return {
    getStatus: () => service.getStatus(),
    setConfig: (config) => service.setConfig(config),
    regenerateToken: () => service.regenerateToken(),
    result: (id, result) => service.relay.handleResult(id, result),
    publishState: (state) => service.server.updateState(state),
  };
}
