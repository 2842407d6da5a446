import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, readFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CaptureLevels, CaptureStatus } from '../../bridge/types/capture';
import { AsioCapture, NO_RESPONSE, RECONNECTING, type AsioCaptureOptions } from './asio-capture';
import { describeAsioError } from './asio-protocol';
import { until } from '../../test/peers/until';

const SIDECAR = resolve(__dirname, '../../test/peers/asio-sidecar.mjs');
const DELAYS_MS = [100, 200, 400, 800, 1600];
const FAST = { readyTimeoutMs: 500, stallMs: 400, retryDelaysMs: DELAYS_MS, signalDeadlineMs: 500, stopGraceMs: 1500, errorRecoveryMs: 300 };
const DISCONNECTED = describeAsioError({ code: 'device_disconnected' });
const AUTO = ' Reconnecting automatically…';

let dir: string;
let captures: AsioCapture[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'asio-cap-'));
  process.env.QUILLORA_ASIO_CONTROL = join(dir, 'control.json');
});
afterEach(() => {
  for (const c of captures) c.stop();
  captures = [];
  delete process.env.QUILLORA_ASIO_CONTROL;
  rmSync(dir, { recursive: true, force: true });
});

interface Launch { t: number; argv: string[]; pid: number }
const launches = (): Launch[] =>
  existsSync(join(dir, 'launches.jsonl'))
    ? readFileSync(join(dir, 'launches.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Launch)
    : [];

function run(behaviours: unknown[], over: Partial<AsioCaptureOptions> = {}) {
  writeFileSync(join(dir, 'control.json'), JSON.stringify({ launchLog: join(dir, 'launches.jsonl'), launches: behaviours }));
  const statuses: Array<CaptureStatus & { at: number }> = [];
  const levels: CaptureLevels[] = [];
  const pcm: Buffer[] = [];
  const capture = new AsioCapture({
    binPath: SIDECAR, driver: 'Stand-in Desk', channels: [0, 1], ...FAST,
    onStatus: (s) => statuses.push({ ...s, at: Date.now() }),
    onLevels: (l) => levels.push(l),
    onPcm: (c) => pcm.push(c),
    ...over,
  });
  captures.push(capture);
  capture.start();
  return { capture, statuses, levels, pcm };
}

/** Signal 0 only probes: it throws once the process is gone. */
function exited(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

const show = (s: CaptureStatus) => `${s.connected ? 'up' : 'down'}|${s.error ?? ''}${s.reconnecting === undefined ? '' : `|${s.reconnecting}`}`;
const up = 'up|';
const sound = 'up|';
const recovering = `up|${RECONNECTING}|true`;
const away = `down|${RECONNECTING}`;

describe('supervising the sidecar', () => {
  it.each([
    {
      name: 'never ready, then a late ready',
      behaviours: [{ readyAfterMs: 1200 }],
      statuses: [`down|${NO_RESPONSE}`, up],
      launches: 1,
    },
    {
      name: 'a stall is killed and relaunched, and sound confirms the recovery',
      behaviours: [{ readyAfterMs: 0, stallAfterMs: 300 }, { readyAfterMs: 0 }],
      statuses: [up, `down|${DISCONNECTED}${AUTO}|true`, recovering, sound],
      launches: 2,
      gapsMs: [100],
    },
    {
      name: 'driver_not_found at the operator start is fatal',
      behaviours: [{ readyAfterMs: null, error: { code: 'driver_not_found', afterMs: 50 } }],
      statuses: [`down|${describeAsioError({ code: 'driver_not_found' })}`, `down|${describeAsioError({ code: 'driver_not_found' })}|false`],
      launches: 1,
      settleMs: 600,
    },
    {
      name: 'driver_not_found after running means the device is away: relaunches with growing delays',
      behaviours: [
        { readyAfterMs: 0, error: { code: 'driver_not_found', afterMs: 200 } },
        ...Array.from({ length: 6 }, () => ({ readyAfterMs: null, error: { code: 'driver_not_found', afterMs: 0 } })),
        { readyAfterMs: 0 },
      ],
      statuses: [up, ...Array.from({ length: 7 }, () => [away, `${away}|true`]).flat(), recovering, sound],
      launches: 8,
      gapsMs: [100, 200, 400, 800, 1600, 1600, 1600],
    },
    {
      name: 'driver_open_failed at the start is retried',
      behaviours: [{ readyAfterMs: null, error: { code: 'driver_open_failed', afterMs: 0 } }, { readyAfterMs: 0 }],
      statuses: [`down|${describeAsioError({ code: 'driver_open_failed' })}`, `down|${describeAsioError({ code: 'driver_open_failed' })}${AUTO}|true`, recovering, sound],
      launches: 2,
      gapsMs: [100],
    },
    {
      name: 'a silent clean exit before ready is relaunched',
      behaviours: [{ silentExit: true }, { readyAfterMs: 0 }],
      statuses: [`down|ASIO capture failed for an unknown reason.${AUTO}|true`, recovering, sound],
      launches: 2,
    },
    {
      name: 'zeros after a recovery ready are killed at the signal deadline and retried without resetting the count',
      behaviours: [{ readyAfterMs: 0, stallAfterMs: 200 }, { readyAfterMs: 0, zeros: true }, { readyAfterMs: 0 }],
      statuses: [up, `down|${DISCONNECTED}${AUTO}|true`, recovering, `down|${DISCONNECTED}${AUTO}|true`, recovering, sound],
      launches: 3,
      gapsMs: [100, 200],
    },
    {
      name: 'an error line the sidecar survives: recognition comes back once sound keeps flowing',
      behaviours: [{ readyAfterMs: 0, error: { code: 'device_disconnected', afterMs: 200 }, afterError: 'continue' }],
      statuses: [up, `down|${DISCONNECTED}`, up],
      launches: 1,
      settleMs: 600,
    },
    {
      name: 'status lines split across writes',
      behaviours: [{ readyAfterMs: 0, splitStatus: true }],
      statuses: [up],
      launches: 1,
    },
  ])('$name', async ({ behaviours, statuses: expected, launches: count, gapsMs, settleMs }) => {
    const { statuses } = run(behaviours);
    await until(() => statuses.length >= expected.length, 20_000, `statuses ${expected.length}`);
    await new Promise((r) => setTimeout(r, settleMs ?? 150));
    expect(statuses.map(show)).toEqual(expected);
    expect(statuses.filter((s) => s.connected && s.error === null).every((s) => s.sampleRate === 48000 && s.channels === 2)).toBe(true);
    const seen = launches();
    expect(seen).toHaveLength(count);
    for (const l of seen) expect(l.argv).toEqual(['--driver', 'Stand-in Desk', '--channels', '0,1']);
    // Each relaunch comes its delay after the end that caused it (plus the stand-in's own start-up).
    const ends = statuses.filter((s) => s.reconnecting === true && !s.connected);
    (gapsMs ?? []).forEach((gap, i) => {
      const waited = seen[i + 1]!.t - ends[i]!.at;
      expect(waited).toBeGreaterThanOrEqual(gap - 5);
      expect(waited).toBeLessThan(gap + 400);
    });
  }, 30_000);

  it('stop closes standard input, kills a sidecar that ignores it after the grace, and reports nothing', async () => {
    const { capture, statuses } = run([{ readyAfterMs: 0, ignoreStdin: true }]);
    await until(() => statuses.length === 1, 5000, 'ready');
    const pid = launches()[0]!.pid;
    capture.stop();
    const stoppedAt = performance.now();
    await new Promise((r) => setTimeout(r, 1200));
    expect(() => process.kill(pid, 0)).not.toThrow();
    await until(() => exited(pid), 3000, 'killed');
    expect(performance.now() - stoppedAt).toBeGreaterThanOrEqual(1400);
    await new Promise((r) => setTimeout(r, 100));
    expect(statuses.map(show)).toEqual([up]);
    expect(launches()).toHaveLength(1);
  });

  it('a sidecar that honours the closed input exits at once; levels arrive per channel', async () => {
    const { capture, statuses, levels } = run([{ readyAfterMs: 0 }]);
    await until(() => levels.length >= 3, 5000, 'levels');
    expect(levels.at(-1)?.rms).toHaveLength(2);
    expect(levels.at(-1)?.peak[0]).toBeGreaterThan(0);
    const pid = launches()[0]!.pid;
    capture.stop();
    await until(() => exited(pid), 1000, 'exit on end of input');
    expect(statuses.map(show)).toEqual([up]);
  });

  it.each([
    ['missing helper', { binPath: '/nonexistent/sidecar' }, 'The ASIO capture helper is not installed with this build.'],
    ['bad arguments', { channels: [0, 1, 2, 3, 4] }, 'At most 4 ASIO channels are supported.'],
    ['a driver name that cannot be an argument', { driver: 'Desk\u0000x' }, null],
  ])('%s fails before or at launch without a restart', async (_name, over, text) => {
    const { statuses } = run([{ readyAfterMs: 0 }], over);
    await new Promise((r) => setTimeout(r, 300));
    expect(statuses).toHaveLength(1);
    expect(statuses[0]?.connected).toBe(false);
    if (text) expect(statuses[0]?.error).toBe(text);
    else expect(statuses[0]?.error).toBeTruthy();
    expect(launches()).toHaveLength(0);
  });
});
