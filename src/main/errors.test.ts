import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { buildReport, createErrorReporter, fromPage, redactSecrets, safeContext, accountUpload } from './errors';
import type { ErrorReport } from '../../bridge/types/errors';

interface Script {
  batches: ErrorReport[][];
  fail: null | { httpStatus?: number };
}

function setup(onAir = false) {
  const script: Script = { batches: [], fail: null };
  const reporter = createErrorReporter({
    upload: async (reports) => {
      script.batches.push(structuredClone(reports));
      if (script.fail) throw Object.assign(new Error('upload failed'), script.fail);
      return { ok: true };
    },
    isOnAir: () => onAir,
    appVersion: () => '1.4.0',
    sessionId: () => null,
    platform: 'win32',
    log: () => {},
  });
  return { reporter, script };
}

// The upload timer fires, then its promise settles.
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('error reporter', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('merges three reports in a minute into one upload 5 s after the first', async () => {
    const { reporter, script } = setup();
    expect(reporter.report({ kind: 'engine_exit' })).toEqual({ queued: true });
    await tick(1000);
    expect(reporter.report({ kind: 'engine_exit', onAir: true })).toEqual({ queued: true, deduped: true });
    expect(reporter.report({ kind: 'engine_exit' })).toEqual({ queued: true, deduped: true });
    await tick(3999);
    expect(script.batches).toHaveLength(0);
    await tick(1);
    expect(script.batches).toHaveLength(1);
    expect(script.batches[0]).toMatchObject([{ kind: 'engine_exit', occurrences: 3, onAir: true, source: 'desktop', appVersion: '1.4.0' }]);
    expect(reporter.pendingCount()).toBe(0);
  });

  it('keeps an older pending repeat beside a new one after a minute', async () => {
    const { reporter, script } = setup();
    script.fail = { httpStatus: 500 };
    reporter.report({ kind: 'stt_closed' });
    await tick(5000);
    expect(reporter.pendingCount()).toBe(1);
    await tick(56_000);
    script.fail = null;
    reporter.report({ kind: 'stt_closed' });
    expect(reporter.pendingCount()).toBe(2);
    await tick(5000);
    expect(script.batches.at(-1)?.map((r) => r.occurrences)).toEqual([1, 1]);
  });

  it('requeues after a 500 without the offline mark, after a network failure with it', async () => {
    const { reporter, script } = setup();
    script.fail = { httpStatus: 500 };
    reporter.report({ kind: 'a' });
    await tick(5000);
    expect(reporter.pendingCount()).toBe(1);
    reporter.report({ kind: 'later' });
    expect(script.batches[0]?.[0]?.context.offline).toBeUndefined();

    script.fail = {};
    await tick(5000);
    expect(script.batches[1]?.map((r) => r.kind)).toEqual(['a', 'later']);
    // The failed batch comes back marked, and reports for the next 30 s are marked too.
    reporter.report({ kind: 'fresh' });
    script.fail = null;
    await tick(5000);
    expect(script.batches[2]?.map((r) => [r.kind, r.context.offline])).toEqual([
      ['a', true],
      ['later', true],
      ['fresh', true],
    ]);
  });

  it('marks reports offline for 30 s after the monitor saw an outage', async () => {
    const { reporter, script } = setup();
    reporter.markOffline();
    await tick(20_000);
    reporter.report({ kind: 'at20' });
    await tick(20_000);
    reporter.report({ kind: 'at40' });
    await tick(5000);
    const offline = script.batches.flat().map((r) => [r.kind, r.context.offline ?? false]);
    expect(offline).toEqual([
      ['at20', true],
      ['at40', false],
    ]);
  });

  it('keeps at most 50, dropping the oldest, and sends batches of 20', async () => {
    const { reporter, script } = setup();
    for (let i = 0; i < 51; i += 1) reporter.report({ kind: `k${i}` });
    expect(reporter.pendingCount()).toBe(50);
    await tick(5000);
    await tick(5000);
    await tick(5000);
    expect(script.batches.map((b) => b.length)).toEqual([20, 20, 10]);
    expect(script.batches[0]?.[0]?.kind).toBe('k1');
  });

  it('answers sent 0 when an upload already runs', async () => {
    let release: () => void = () => {};
    const reporter = createErrorReporter({
      upload: () => new Promise((resolve) => (release = () => resolve(undefined))),
      isOnAir: () => false,
      appVersion: () => null,
      sessionId: () => null,
    });
    reporter.report({ kind: 'x' });
    const first = reporter.flush();
    expect(await reporter.flush()).toEqual({ sent: 0 });
    release();
    expect(await first).toEqual({ sent: 1 });
  });
});

describe('record building and scrubbing', () => {
  const ambient = { onAir: false, appVersion: null, sessionId: 'sess-1', context: { platform: 'darwin' } };

  it.each([
    ['capitalised Token', { Token: 'abc', roomId: 'r1' }, { roomId: 'r1' }],
    ['camel and snake tokens', { accessToken: 'a', access_token: 'b', refreshToken: 'c', zoomToken: 'd' }, {}],
    ['authorization and keys', { authorization: 'Bearer x', apiKey: 'k', deepgramKey: 'k' }, {}],
    ['a caption text', { caption: 'hello world', captionText: 'hi', lines: ['a'] }, {}],
    ['kept values', { code: 1006, gaveUp: false, reason: 'crashed' }, { code: 1006, gaveUp: false, reason: 'crashed' }],
    ['lists, objects, nulls and long texts', { list: [1, 2], obj: { a: 1 }, gone: null, long: 'x'.repeat(300) }, { list: '[array:2]', obj: '[object]', long: 'x'.repeat(200) }],
    ['a list instead of a record', ['a'], {}],
    ['a caption address in a value', { url: 'https://wmcc.zoom.us/closedcaption?id=1&signature=s' }, { url: 'https://wmcc.zoom.us/closedcaption?[redacted]' }],
  ])('%s', (_name, context, expected) => {
    expect(safeContext(context)).toEqual(expected);
  });

  it('considers only the first 12 keys and keeps the ambient ones', () => {
    const context = Object.fromEntries(Array.from({ length: 13 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(safeContext(context))).toHaveLength(12);
    expect(safeContext(context).k12).toBeUndefined();
    const report = buildReport({ context }, ambient);
    expect(report.context.platform).toBe('darwin');
    expect(Object.keys(report.context)).toHaveLength(12);
  });

  it('cuts and defaults the fields', () => {
    const stack = Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n');
    const report = buildReport({ kind: 'k'.repeat(80), message: 'm'.repeat(500), stack, status: '503', sessionId: 'caller' }, ambient);
    expect(report.kind).toHaveLength(60);
    expect(report.message).toHaveLength(400);
    expect(report.stack?.split('\n')).toHaveLength(6);
    expect(report).toMatchObject({ status: 503, sessionId: 'sess-1', source: 'desktop', route: null, appVersion: null });
    expect(buildReport({ status: 'abc', stack: '' }, ambient)).toMatchObject({ status: null, stack: null, kind: 'unknown', message: '' });
  });

  it('redacts caption addresses and bearer tokens in messages and stacks', () => {
    const message = 'POST https://wmcc.zoom.us/closedcaption?id=123&signature=abc&seq=4 failed; Authorization: Bearer eyJhbGc.iOi-J9 rejected';
    expect(redactSecrets(message)).toBe('POST https://wmcc.zoom.us/closedcaption?[redacted] failed; Authorization: Bearer [redacted] rejected');
    const report = buildReport({ message, stack: `Error: at wss://relay.example/v1/stt?token=t\n at x` }, ambient);
    expect(report.message).not.toContain('signature');
    expect(report.stack).toBe('Error: at wss://relay.example/v1/stt?[redacted]\n at x');
  });

  it('forces page reports to the desktop source with a default kind', () => {
    expect(fromPage({ source: 'web', message: 'boom' })).toMatchObject({ source: 'desktop', kind: 'renderer_error', message: 'boom' });
    expect(fromPage({ kind: 'renderer_rejection' }).kind).toBe('renderer_rejection');
    expect(fromPage('junk')).toEqual({ source: 'desktop', kind: 'renderer_error' });
  });

  it('fails the upload while no account client exists, and passes batches to it', async () => {
    const seen: ErrorReport[][] = [];
    let account: { reportErrors: (r: ErrorReport[]) => Promise<unknown> } | null = null;
    const upload = accountUpload(() => account);
    await expect(upload([])).rejects.toThrow('account not ready');
    account = { reportErrors: async (r) => (seen.push(r), { ok: false, skipped: 'no-session' }) };
    await expect(upload([buildReport({}, ambient)])).resolves.toEqual({ ok: false, skipped: 'no-session' });
    expect(seen).toHaveLength(1);
  });
});

describe('process hooks', () => {
  it('reports unhandled rejections and removes its handlers', async () => {
    const logged: unknown[][] = [];
    const reporter = createErrorReporter({
      upload: async () => undefined,
      isOnAir: () => false,
      appVersion: () => null,
      sessionId: () => null,
      log: (...args) => logged.push(args),
      setTimer: () => undefined,
    });
    const before = process.listenerCount('unhandledRejection');
    const remove = reporter.installProcessHooks();
    expect(process.listenerCount('unhandledRejection')).toBe(before + 1);
    process.emit('unhandledRejection', new Error('lost promise'), Promise.resolve());
    process.emit('uncaughtException', new Error('thrown'));
    remove();
    expect(process.listenerCount('unhandledRejection')).toBe(before);
    expect(logged.map((l) => l[0])).toEqual(['[unhandled rejection]', '[uncaught]']);
    expect(reporter.pendingCount()).toBe(2);
  });
});
