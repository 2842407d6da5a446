// The capture's clocks: retry back-off, the no-signal watchdog and the on-air deaf warning.
import { NO_SIGNAL } from './capture-errors';

export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 10_000;
/** No signal for longer than this raises the no-signal message. */
export const NO_SIGNAL_MS = 20_000;
/** Period of the no-signal watchdog. */
export const SILENCE_CHECK_MS = 2000;
/** On air this long without any audio heard raises the deaf warning. */
export const DEAF_WARN_MS = 60_000;

/** Wait before retry n (counted from 0 since the last capture that opened): 1, 2, 4, 8, 10, 10 … s. */
export function retryDelayMs(retries: number): number {
  return Math.min(RETRY_BASE_MS * 2 ** Math.max(0, retries), RETRY_MAX_MS);
}

/** One pass of the watchdog: the message to show, given the one shown now. */
export function watchdogMessage(shown: string | null, lastSignalAt: number, now: number, noSignalMs = NO_SIGNAL_MS): string | null {
  if (now - lastSignalAt > noSignalMs) return shown ?? NO_SIGNAL;
  return shown === NO_SIGNAL ? null : shown;
}

export interface DeafCheck {
  onAir: boolean;
  /** When the console went on air, or null. */
  onAirSince: number | null;
  /** The last time any meter level was above 0, or null. */
  lastHeardAt: number | null;
  now: number;
}

export function onAirButDeaf(check: DeafCheck, deafWarnMs = DEAF_WARN_MS): boolean {
  const { onAir, onAirSince, lastHeardAt, now } = check;
  if (!onAir || onAirSince === null) return false;
  if (lastHeardAt !== null && lastHeardAt >= onAirSince) return false;
  return now - onAirSince >= deafWarnMs;
}
