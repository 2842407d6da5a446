import { describe, expect, it, vi } from 'vitest';
import { createQuitGate, PENDING_QUIT_TIMEOUT_MS } from './quit-gate';

function gate(hasPage = true) {
  const deps = { hasConsolePage: vi.fn(() => hasPage), askPage: vi.fn(), onCancelled: vi.fn() };
  return { gate: createQuitGate(deps), deps };
}

describe('quit gate', () => {
  it('proceeds at once without a console page, asking nothing', async () => {
    const { gate: g, deps } = gate(false);
    await expect(g.ask()).resolves.toBe('proceed');
    expect(deps.askPage).not.toHaveBeenCalled();
  });

  it('waits for the answer; stay tells the updater, ready confirms leaving for good', async () => {
    const { gate: g, deps } = gate();
    const first = g.ask();
    expect(g.isPending()).toBe(true);
    g.cancelQuit();
    await expect(first).resolves.toBe('stay');
    expect(deps.onCancelled).toHaveBeenCalledTimes(1);
    expect(g.leaveConfirmed()).toBe(false);
    const second = g.ask();
    g.readyToQuit();
    await expect(second).resolves.toBe('proceed');
    await expect(g.ask()).resolves.toBe('proceed');
    expect(deps.askPage).toHaveBeenCalledTimes(2);
  });

  it('proceeds by itself after ten minutes without an answer', async () => {
    vi.useFakeTimers();
    try {
      const { gate: g } = gate();
      const ask = g.ask();
      vi.advanceTimersByTime(PENDING_QUIT_TIMEOUT_MS - 1);
      expect(g.isPending()).toBe(true);
      vi.advanceTimersByTime(1);
      await expect(ask).resolves.toBe('proceed');
      expect(g.leaveConfirmed()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("never lets an earlier ask's timer quit after the operator chose to stay", async () => {
    vi.useFakeTimers();
    try {
      const { gate: g } = gate();
      const first = g.ask();
      vi.advanceTimersByTime(PENDING_QUIT_TIMEOUT_MS / 2);
      const second = g.ask();
      g.cancelQuit();
      await expect(first).resolves.toBe('stay');
      await expect(second).resolves.toBe('stay');
      vi.advanceTimersByTime(PENDING_QUIT_TIMEOUT_MS * 2);
      expect(g.leaveConfirmed()).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores answers when nothing is pending', () => {
    const { gate: g, deps } = gate();
    g.cancelQuit();
    g.readyToQuit();
    expect(deps.onCancelled).not.toHaveBeenCalled();
    expect(g.leaveConfirmed()).toBe(false);
  });
});
