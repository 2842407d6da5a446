import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { EngineCommand } from '../../engine/protocol';
import type { ErrorReportInput } from '../../bridge/types/errors';
import { createEngineSupervisor, ENGINE_HEALTHY_UPTIME_MS, ENGINE_KILL_AFTER_MS, ENGINE_RESTART_DELAY_MS } from './engine';

const SCRIPT = join(import.meta.dirname, 'fixtures', 'fake-engine.mjs');

/** A supervisor over the fake engine script, with its timers and clock in the test's hands. */
function harness(env: Record<string, string>, catchUp: EngineCommand[] = []) {
  const events: { type: string; [k: string]: unknown }[] = [];
  const reports: ErrorReportInput[] = [];
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  let clock = 0;
  const supervisor = createEngineSupervisor({
    scriptPath: SCRIPT,
    env: { ...process.env, ...env },
    onEvent: (e) => events.push(e as never),
    report: (r) => reports.push(r),
    isQuitting: () => false,
    catchUp: () => catchUp,
    log: () => {},
    now: () => clock,
    setTimer: (fn, ms) => {
      const timer = { fn, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (t) => {
      (t as { cleared: boolean }).cleared = true;
    },
  });
  const waitFor = async (test: () => boolean): Promise<void> => {
    for (let i = 0; i < 400 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    if (!test()) throw new Error('condition not met');
  };
  const pending = () => timers.filter((t) => !t.cleared && t.ms === ENGINE_RESTART_DELAY_MS);
  const fire = () => {
    const timer = pending()[0];
    if (!timer) throw new Error('no restart timer');
    timer.cleared = true;
    timer.fn();
  };
  return { supervisor, events, reports, timers, pending, fire, waitFor, advance: (ms: number) => (clock += ms) };
}

const errors = (events: { type: string; message?: unknown }[]) => events.filter((e) => e.type === 'error').map((e) => e.message);

describe('engine supervision', () => {
  it('keeps the reported fonts and ignores a clean exit', async () => {
    const h = harness({ FAKE_ENGINE_EXIT_CODE: '0' });
    h.supervisor.startEngine();
    await h.waitFor(() => h.supervisor.fonts() !== null);
    expect(h.supervisor.fonts()).toEqual(['Inter', 'Noto Sans']);
    await h.waitFor(() => !h.supervisor.isRunning());
    expect(h.reports).toEqual([]);
    expect(h.pending()).toEqual([]);
  });

  it('restarts after a crash, catching the new engine up first, and gives up after five attempts', async () => {
    const catchUp: EngineCommand[] = [{ type: 'caption', captions: [{ id: 'a', text: 'hello' }] }, { type: 'output', enabled: true }];
    const h = harness({ FAKE_ENGINE_EXIT_CODE: '3' }, catchUp);
    h.supervisor.startEngine();
    for (let attempt = 1; attempt <= 5; attempt++) {
      await h.waitFor(() => h.pending().length === 1);
      expect(errors(h.events).at(-1)).toBe('Output engine exited unexpectedly (code 3) — restarting…');
      expect(h.reports.at(-1)).toMatchObject({ kind: 'engine_exit', context: { code: '3', attempt, gaveUp: false } });
      h.fire();
      await h.waitFor(() => h.events.filter((e) => e.type === 'echo').length >= attempt * 2);
    }
    expect(h.events.filter((e) => e.type === 'echo').slice(0, 2).map((e) => e.command)).toEqual(catchUp);
    await h.waitFor(() => h.reports.length === 6);
    expect(h.reports.at(-1)).toMatchObject({ context: { attempt: 6, gaveUp: true } });
    expect(errors(h.events).at(-1)).toBe(
      'Output engine exited unexpectedly (code 3) and would not stay up after 5 attempts — restart QUILLORA to try again.',
    );
    expect(h.pending()).toEqual([]);
  });

  it('starts counting again after thirty seconds of healthy uptime', async () => {
    const h = harness({ FAKE_ENGINE_EXIT_CODE: '1' });
    h.supervisor.startEngine();
    for (let attempt = 1; attempt <= 3; attempt++) {
      await h.waitFor(() => h.pending().length === 1);
      h.fire();
    }
    await h.waitFor(() => h.reports.length === 4);
    h.fire();
    // This engine stays up past the healthy uptime before it exits.
    h.advance(ENGINE_HEALTHY_UPTIME_MS + 1);
    await h.waitFor(() => h.reports.length === 5);
    expect(h.reports.at(-1)).toMatchObject({ context: { attempt: 1 } });
  });

  it('stops with a shutdown, shares one stop, and kills an engine that will not leave', async () => {
    const h = harness({});
    h.supervisor.startEngine();
    await h.waitFor(() => h.supervisor.fonts() !== null);
    const first = h.supervisor.stopEngine();
    expect(h.supervisor.stopEngine()).toBe(first);
    await first;
    expect(h.supervisor.isRunning()).toBe(false);
    expect(h.reports).toEqual([]);

    const stubborn = harness({ FAKE_ENGINE_IGNORE_SHUTDOWN: '1' });
    stubborn.supervisor.startEngine();
    await stubborn.waitFor(() => stubborn.supervisor.fonts() !== null);
    const stop = stubborn.supervisor.stopEngine();
    await stubborn.waitFor(() => stubborn.events.some((e) => e.type === 'echo'));
    const kill = stubborn.timers.find((t) => t.ms === ENGINE_KILL_AFTER_MS);
    kill?.fn();
    await stop;
    expect(stubborn.supervisor.isRunning()).toBe(false);
    expect(stubborn.pending()).toEqual([]);
  });
});
