// What each audio input listens to, and the identity of a capture on the standard connection.

export const SOURCE_DEVICE = 'device';
export const SOURCE_SYSTEM = 'system';
export const SOURCE_BOTH = 'both';
export const INPUT_SOURCES = [SOURCE_DEVICE, SOURCE_SYSTEM, SOURCE_BOTH] as const;

export type InputSource = (typeof INPUT_SOURCES)[number];

/** The standard connection, or the multi-channel interface through the capture sidecar. */
export type AudioApi = 'wdm' | 'asio';

/** What capture reads of an audio input. */
export interface CaptureInput {
  source?: unknown;
  deviceId?: string | null;
  asioChannel?: number | null;
}

/** One input of a capture on the standard connection. */
export interface CapturePlanEntry {
  source: InputSource;
  /** Empty for the default device. */
  deviceId: string;
}

export function normalizeSource(value: unknown): InputSource {
  return (INPUT_SOURCES as readonly unknown[]).includes(value) ? (value as InputSource) : SOURCE_DEVICE;
}

export function usesDevice(value: unknown): boolean {
  return normalizeSource(value) !== SOURCE_SYSTEM;
}

export function usesSystem(value: unknown): boolean {
  return normalizeSource(value) !== SOURCE_DEVICE;
}

export function needsSystemAudio(inputs: readonly CaptureInput[] | null | undefined): boolean {
  return (inputs ?? []).some((input) => usesSystem(input.source));
}

/** Changes only when what is opened changes: speaker names, colours and positions leave it alone. */
export function captureKey(inputs: readonly CaptureInput[] | null | undefined): string {
  return (inputs ?? []).map((input) => `${normalizeSource(input.source)}:${input.deviceId ?? ''}`).join('|');
}

export function parseCaptureKey(key: string): CapturePlanEntry[] {
  if (key === '') return [];
  return key.split('|').map((entry) => {
    const cut = entry.indexOf(':');
    if (cut < 0) return { source: normalizeSource(entry), deviceId: '' };
    return { source: normalizeSource(entry.slice(0, cut)), deviceId: entry.slice(cut + 1) };
  });
}

/** "darwin" for the platform names macOS reports, else the name unchanged. */
export function detectPlatform(name: unknown): unknown {
  return typeof name === 'string' && name.startsWith('Mac') ? 'darwin' : name;
}

export type SystemChoiceReason = 'asio' | 'already';

export interface SystemChoice {
  enabled: boolean;
  reason: SystemChoiceReason | null;
}

/** Whether the input at `index` may take the computer's audio: at most one input does, never on "asio". */
export function systemChoiceFor(options: { inputs?: readonly CaptureInput[]; index?: number; api?: AudioApi } = {}): SystemChoice {
  const inputs = options.inputs ?? [];
  const index = options.index ?? 0;
  if ((options.api ?? 'wdm') === 'asio') return { enabled: false, reason: 'asio' };
  if (inputs.some((input, i) => i !== index && usesSystem(input.source))) return { enabled: false, reason: 'already' };
  return { enabled: true, reason: null };
}
