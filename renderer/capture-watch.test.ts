import { describe, expect, it } from 'vitest';
import { INPUT_LOST, NO_SIGNAL } from './capture-errors';
import { onAirButDeaf, retryDelayMs, watchdogMessage } from './capture-watch';

describe('retry back-off', () => {
  it('doubles from 1 s to a 10 s ceiling', () => {
    expect([0, 1, 2, 3, 4, 5, 20].map(retryDelayMs)).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
  });
});

describe('no-signal watchdog', () => {
  it.each([
    [null, 20_001, NO_SIGNAL],
    [null, 20_000, null],
    [NO_SIGNAL, 1000, null],
    [NO_SIGNAL, 30_000, NO_SIGNAL],
    // Never replaces another message, and never clears one.
    [INPUT_LOST, 30_000, INPUT_LOST],
    [INPUT_LOST, 0, INPUT_LOST],
  ])('shown %s, %s ms quiet: %s', (shown, quiet, next) => {
    expect(watchdogMessage(shown, 100_000 - quiet, 100_000)).toBe(next);
  });
});

describe('deaf warning', () => {
  const at = 1_000_000;
  it.each([
    [{ onAir: true, onAirSince: at, lastHeardAt: null, now: at + 60_000 }, true],
    [{ onAir: true, onAirSince: at, lastHeardAt: at - 5, now: at + 60_000 }, true],
    [{ onAir: true, onAirSince: at, lastHeardAt: null, now: at + 59_999 }, false],
    [{ onAir: true, onAirSince: at, lastHeardAt: at + 10, now: at + 90_000 }, false],
    [{ onAir: false, onAirSince: at, lastHeardAt: null, now: at + 90_000 }, false],
    [{ onAir: true, onAirSince: null, lastHeardAt: null, now: at + 90_000 }, false],
  ])('%j: %s', (check, deaf) => {
    expect(onAirButDeaf(check)).toBe(deaf);
  });
});
