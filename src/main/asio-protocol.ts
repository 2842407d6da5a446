// The capture sidecar's command line, output formats, error texts and driver scan.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AsioDriver, DriverListReply } from '../../bridge/types/capture';
import { appDir, resourcesDir } from './paths';

export const ASIO_BINARY_NAME = 'quillora-asio-capture.exe';
export const CORE_AUDIO_BINARY_NAME = 'quillora-core-audio-capture';
export const MAX_ASIO_CHANNELS = 4;
export const SUPPORTED_RATES: readonly number[] = [44100, 48000];
export const LIST_TIMEOUT_MS = 8000;

export const NOT_INSTALLED = 'The ASIO capture helper is not installed with this build.';
export const LIST_TIMED_OUT = 'Scanning for ASIO drivers timed out.';

export type SidecarMessage =
  | { type: 'ready'; sampleRate: number; channels: number }
  | { type: 'levels'; rms?: number[]; peak?: number[] }
  | { type: 'error'; code?: string; message?: string }
  | { type: string; [field: string]: unknown };

export interface BinaryLocation {
  packaged: boolean;
  resourcesDir: string | null;
  appDir: string | null;
  platform: NodeJS.Platform;
  override?: string | null;
}

export function resolveAsioBinary(loc: BinaryLocation): string | null {
  if (loc.override) return loc.override;
  const name = loc.platform === 'win32' ? ASIO_BINARY_NAME : loc.platform === 'darwin' ? CORE_AUDIO_BINARY_NAME : null;
  if (name === null) return null;
  if (loc.packaged) return loc.resourcesDir ? join(loc.resourcesDir, 'asio', name) : null;
  const tool = loc.platform === 'win32' ? 'asio-capture' : 'core-audio-capture';
  return loc.appDir ? join(loc.appDir, '..', '..', 'tools', tool, 'target', 'release', name) : null;
}

/** The sidecar path for the running program; the override comes from the process environment only. */
export function asioBinPath(opts: { packaged?: boolean; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {}): string | null {
  const app = appDir();
  return resolveAsioBinary({
    packaged: opts.packaged ?? false,
    resourcesDir: resourcesDir(app),
    appDir: app,
    platform: opts.platform ?? process.platform,
    override: (opts.env ?? process.env).QUILLORA_ASIO_BIN ?? null,
  });
}

/** Offered to the console only when a path results and a file is there. */
export function asioAvailable(path: string | null): boolean {
  return path !== null && existsSync(path);
}

export const buildListArgs = (): string[] => ['--list'];

export type ArgsResult = { ok: true; args: string[] } | { ok: false; error: string };

export function buildCaptureArgs(driver: unknown, channels: unknown, sampleRate?: unknown): ArgsResult {
  if (typeof driver !== 'string' || driver.trim() === '') return { ok: false, error: 'An ASIO driver name is required.' };
  if (!Array.isArray(channels) || channels.length === 0) return { ok: false, error: 'At least one ASIO channel must be selected.' };
  for (const ch of channels as unknown[]) {
    if (typeof ch !== 'number' || !Number.isInteger(ch) || ch < 0) return { ok: false, error: `Invalid ASIO channel index: ${String(ch)}` };
  }
  if (channels.length > MAX_ASIO_CHANNELS) return { ok: false, error: `At most ${MAX_ASIO_CHANNELS} ASIO channels are supported.` };
  const args = ['--driver', driver, '--channels', (channels as number[]).join(',')];
  if (sampleRate !== undefined && sampleRate !== null) {
    if (typeof sampleRate !== 'number' || !SUPPORTED_RATES.includes(sampleRate)) return { ok: false, error: `Unsupported sample rate: ${String(sampleRate)}` };
    args.push('--sample-rate', String(sampleRate));
  }
  return { ok: true, args };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function parseDriverList(text: string): AsioDriver[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text.trim());
  } catch {
    return [];
  }
  if (!isObject(doc) || doc.type !== 'drivers' || !Array.isArray(doc.drivers)) return [];
  const drivers: AsioDriver[] = [];
  for (const entry of doc.drivers as unknown[]) {
    if (!isObject(entry) || typeof entry.name !== 'string' || entry.name.trim() === '') continue;
    const inputs = typeof entry.inputs === 'number' && Number.isInteger(entry.inputs) && entry.inputs > 0 ? entry.inputs : 0;
    const names = entry.channelNames;
    const namesOk = Array.isArray(names) && names.length >= inputs && names.every((n) => typeof n === 'string');
    drivers.push({
      name: entry.name,
      inputs,
      sampleRate: typeof entry.sampleRate === 'number' && Number.isFinite(entry.sampleRate) ? entry.sampleRate : null,
      channelNames: namesOk ? (names as string[]).slice(0, inputs) : null,
    });
  }
  return drivers;
}

export function parseStatusChunk(rest: string, chunk: string): { messages: SidecarMessage[]; rest: string } {
  const pieces = (rest + chunk).split('\n');
  const carried = pieces.pop() ?? '';
  const messages: SidecarMessage[] = [];
  for (const piece of pieces) {
    const line = piece.trim();
    if (line === '') continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isObject(value) && typeof value.type === 'string') messages.push(value as SidecarMessage);
    } catch {
      // not a status line
    }
  }
  return { messages, rest: carried };
}

const ERROR_TEXTS: Record<string, string> = {
  no_drivers: 'No ASIO drivers found. Install your console’s Windows driver, or use a WDM input instead.',
  driver_not_found: 'That ASIO driver is no longer installed. Re-scan and pick another.',
  driver_open_failed: 'The ASIO driver refused to open. It is usually held exclusively by another application — close your DAW, or Dante Virtual Soundcard, and retry.',
  channel_out_of_range: 'The driver exposes fewer channels than the mapping expects. Re-scan and remap the inputs.',
  sample_rate_unsupported: 'The driver will not run at the requested sample rate. Set it in the driver’s own control panel and retry.',
  device_disconnected: 'The ASIO device disconnected. Check the USB/network link to the desk.',
};

export function describeAsioError(e: { code?: unknown; message?: unknown; exitCode?: unknown }): string {
  if (typeof e.code === 'string' && Object.hasOwn(ERROR_TEXTS, e.code)) return ERROR_TEXTS[e.code]!;
  if (typeof e.message === 'string' && e.message !== '') return e.message;
  if (typeof e.exitCode === 'number' && e.exitCode !== 0) return `The ASIO capture helper exited unexpectedly (code ${e.exitCode}).`;
  return 'ASIO capture failed for an unknown reason.';
}

/** Starts the sidecar without a shell, with piped streams and no window; the arguments go as they are. */
export function spawnSidecar(path: string, args: string[]): ChildProcess {
  return spawn(path, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, shell: false });
}

/** One driver scan; never fails, and only its first answer counts. */
export function listAsioDrivers(path: string | null, timeoutMs: number = LIST_TIMEOUT_MS): Promise<DriverListReply> {
  if (!asioAvailable(path)) return Promise.resolve({ drivers: [], error: NOT_INSTALLED });
  return new Promise((resolve) => {
    let settled = false;
    let child: ChildProcess;
    let timer: NodeJS.Timeout | null = null;
    const answer = (reply: DriverListReply): void => {
      if (settled) return;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      resolve(reply);
    };
    try {
      child = spawnSidecar(path!, buildListArgs());
    } catch (err) {
      answer({ drivers: [], error: describeAsioError({ message: (err as Error).message }) });
      return;
    }
    let out = '';
    let err = '';
    child.stdout?.setEncoding('utf8').on('data', (s: string) => (out += s));
    child.stderr?.setEncoding('utf8').on('data', (s: string) => (err += s));
    child.stdin?.on('error', () => {});
    timer = setTimeout(() => {
      child.kill('SIGKILL');
      answer({ drivers: [], error: LIST_TIMED_OUT });
    }, timeoutMs);
    timer.unref();
    child.on('error', (e: Error) => answer({ drivers: [], error: describeAsioError({ message: e.message }) }));
    child.on('close', (exitCode: number | null) => {
      const drivers = parseDriverList(out);
      if (drivers.length > 0) return answer({ drivers, error: null });
      const line = parseStatusChunk('', err).messages.find((m) => m.type === 'error') as { code?: unknown; message?: unknown } | undefined;
      const error = line
        ? describeAsioError(line)
        : exitCode === 0
          ? describeAsioError({ code: 'no_drivers' })
          : describeAsioError({ exitCode: exitCode ?? undefined });
      answer({ drivers: [], error });
    });
  });
}
