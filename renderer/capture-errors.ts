// Every capture failure becomes one English sentence for the operator.
import { detectPlatform } from './audio-sources';

export const INPUT_LOST = 'The audio input disconnected. Reconnecting automatically…';
export const NO_SIGNAL = 'No audio has arrived for 20 seconds. Check that the source is playing and not muted.';
export const NO_SYSTEM_AUDIO = 'The share was accepted without audio. Re-share and tick “Share system audio”.';
export const ASIO_CHANNEL_MISSING = 'Assign an ASIO channel to every input.';

/** Device failures that may clear up by themselves (a device unplugged, busy or gone), so capture retries. */
export const RETRYABLE_MIC_ERRORS: readonly string[] = Object.freeze([
  'NotFoundError',
  'OverconstrainedError',
  'NotReadableError',
  'AbortError',
]);

const MIC_DENIED_WINDOWS = 'Microphone access was denied. Allow it in Windows Settings → Privacy → Microphone.';
const MIC_DENIED_MAC = 'Microphone access was denied. Allow it in System Settings → Privacy & Security → Microphone.';
const MIC_DENIED_OTHER = "Microphone access was denied. Allow it in your system's privacy settings.";

const SCREEN_REFUSED_MAC =
  'macOS is refusing screen recording, which is what computer audio is captured through. Open System Settings → Privacy & Security → Screen & System Audio Recording and enable QUILLORA. If it is already enabled there, remove it with the “−” button and try again — a permission granted to an earlier version stays visible but stops working. Then reopen QUILLORA.';
const SCREEN_REFUSED_OTHER =
  'The system refused screen recording, which is what computer audio is captured through. Allow it for QUILLORA in your system privacy settings and reopen the app.';

export function failureName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

/** The failure's own message, else its text form. */
export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return String(error);
}

export function isRetryableMicError(error: unknown): boolean {
  return RETRYABLE_MIC_ERRORS.includes(failureName(error));
}

function micDenied(platform: unknown): string {
  const id = detectPlatform(platform);
  if (id === 'darwin') return MIC_DENIED_MAC;
  if (typeof id === 'string' && id.startsWith('Win')) return MIC_DENIED_WINDOWS;
  return MIC_DENIED_OTHER;
}

/** `platform` is the page's platform name, which picks where the access setting is. */
export function describeMicError(error: unknown, platform?: unknown): string {
  switch (failureName(error)) {
    case 'NotAllowedError':
    case 'SecurityError':
      return micDenied(platform);
    case 'NotFoundError':
      return 'No microphone found. Connect an input device and re-scan.';
    case 'NotReadableError':
      return 'The microphone is in use by another application, or the driver failed.';
    case 'OverconstrainedError':
      return 'That input is no longer available. Pick another.';
    default:
      return failureText(error);
  }
}

export function describeSystemAudioError(error: unknown, platform?: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.toLowerCase().includes('no video stream was provided')) {
    return detectPlatform(platform) === 'darwin' ? SCREEN_REFUSED_MAC : SCREEN_REFUSED_OTHER;
  }
  switch (failureName(error)) {
    case 'NotAllowedError':
    case 'AbortError':
      return 'Computer audio capture was cancelled. Try again and accept the share prompt.';
    case 'NotFoundError':
    case 'NotReadableError':
      return 'This computer’s audio could not be shared. Check that a playback device is active.';
    case 'NotSupportedError':
      return 'This build cannot capture computer audio.';
    default:
      return failureText(error);
  }
}
