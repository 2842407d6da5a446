import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeBackend } from '../../test/peers/backend';
import { refusedUrl } from '../../test/peers/http-util';
import { createBackendMonitor, createHttpProbe, createReachabilityMonitor } from './reachability';

afterEach(() => vi.useRealTimers());

function scripted(outcomes: unknown[]) {
  let calls = 0;
  return {
    probe: async () => {
      calls += 1;
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next;
    },
    calls: () => calls,
  };
}

describe('reachability monitor', () => {
  it('reports nothing at start, then unreachable at the second failure and reachable at the first success', async () => {
    vi.useFakeTimers();
    const probe = scripted([false, new Error('down'), 'yes', true, true]);
    const changes: boolean[] = [];
    const monitor = createReachabilityMonitor({ probe: probe.probe, onChange: (r) => changes.push(r) });
    monitor.start();
    await vi.advanceTimersByTimeAsync(14999);
    expect(probe.calls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.calls()).toBe(1);
    expect(changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(15000);
    expect(changes).toEqual([false]);
    expect(monitor.isReachable()).toBe(false);
    await vi.advanceTimersByTimeAsync(15000);
    expect(changes).toEqual([false]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(changes).toEqual([false, true]);
    monitor.stop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(probe.calls()).toBe(5);
  });

  it('follows the pace: a pending off-air delay is kept, then the live pace applies', async () => {
    vi.useFakeTimers();
    let live = false;
    const times: number[] = [];
    const start = Date.now();
    const monitor = createReachabilityMonitor({
      probe: async () => (times.push(Date.now() - start), true),
      pace: () => (live ? { intervalMs: 2000, failures: 2 } : {}),
    });
    monitor.start();
    monitor.start();
    await vi.advanceTimersByTimeAsync(5000);
    live = true;
    await vi.advanceTimersByTimeAsync(14000);
    expect(times).toEqual([15000, 17000, 19000]);
    live = false;
    await vi.advanceTimersByTimeAsync(16000);
    // The live delay already pending runs out first; then the off-air pace applies.
    expect(times).toEqual([15000, 17000, 19000, 21000]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(times).toEqual([15000, 17000, 19000, 21000, 36000]);
    monitor.stop();
  });

  it('never overlaps probes: the next waits for the current one, and a check joins it', async () => {
    vi.useFakeTimers();
    let inFlight = 0;
    let maxInFlight = 0;
    let calls = 0;
    const monitor = createReachabilityMonitor({
      probe: async () => {
        calls += 1;
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        await new Promise((r) => setTimeout(r, 5000));
        inFlight -= 1;
        return true;
      },
      pace: () => ({ intervalMs: 1000 }),
    });
    monitor.start();
    await vi.advanceTimersByTimeAsync(1500);
    void monitor.check();
    void monitor.check();
    await vi.advanceTimersByTimeAsync(20000);
    expect(maxInFlight).toBe(1);
    // Each cycle is 5 s of probe plus 1 s of delay.
    expect(calls).toBe(4);
    monitor.stop();
  });
});

describe('HTTP probe', () => {
  it('counts any HTTP status as up, a refused connection and a hung answer as down', async () => {
    const backend = await startFakeBackend();
    try {
      for (const status of [200, 404, 500]) {
        backend.on('GET', '/health', { status, json: {} });
        expect(await createHttpProbe(backend.url)()).toBe(true);
      }
      expect(backend.calls('GET', '/health').at(-1)!.headers['cache-control']).toBe('no-cache');
      expect(backend.calls('GET', '/health').at(-1)!.headers.authorization).toBeUndefined();
      backend.on('GET', '/health', { delayHeadersMs: 2000, json: {} });
      let asked = 0;
      const started = Date.now();
      expect(await createHttpProbe(backend.url, { timeoutMs: () => (asked++, 150) })()).toBe(false);
      expect(Date.now() - started).toBeLessThan(1000);
      expect(asked).toBe(1);
      expect(await createHttpProbe(await refusedUrl())()).toBe(false);
    } finally {
      await backend.close();
    }
  });

  it('without a base URL answers up without a request', async () => {
    const fetchSpy = vi.fn();
    expect(await createHttpProbe(null, { fetch: fetchSpy as unknown as typeof fetch })()).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('start-up wiring', () => {
  it('in local mode never reports the connection lost, though nothing answers', async () => {
    const changes: boolean[] = [];
    const monitor = createBackendMonitor({
      config: { apiUrl: await refusedUrl(), configured: false },
      isOnAir: () => true,
      onChange: (r) => changes.push(r),
    });
    for (let i = 0; i < 3; i += 1) await monitor.check();
    expect(changes).toEqual([]);
    expect(monitor.isReachable()).toBe(true);
  });

  it('in backend mode reports a refused backend after two probes, with the live time-out', async () => {
    const changes: boolean[] = [];
    const monitor = createBackendMonitor({
      config: { apiUrl: await refusedUrl(), configured: true },
      isOnAir: () => true,
      onChange: (r) => changes.push(r),
    });
    await monitor.check();
    await monitor.check();
    expect(changes).toEqual([false]);
  });
});
