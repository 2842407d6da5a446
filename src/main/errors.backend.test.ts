// Error uploads over real sockets: the account client's /v1/errors on the fake backend.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startKit, type Kit } from './account/test-kit';
import { accountUpload, createErrorReporter } from './errors';

let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(() => kit.close());

function reporterFor(account: ReturnType<Kit['make']> | null) {
  return createErrorReporter({
    upload: accountUpload(() => account),
    isOnAir: () => false,
    appVersion: () => '1.0.0',
    sessionId: () => null,
    setTimer: () => undefined,
    log: () => {},
  });
}

describe('error uploads through the account client', () => {
  it('sends batches as reports, keeps them on a 500 and drops them on a 429', async () => {
    const account = await kit.signedIn();
    const reporter = reporterFor(account);
    reporter.report({ kind: 'engine_exit', context: { code: 1, accessToken: 'secret' } });

    kit.backend.on('POST', '/v1/errors', { status: 500, json: { error: 'down' } });
    expect(await reporter.flush()).toEqual({ sent: 0, retried: 1 });
    expect(reporter.pendingCount()).toBe(1);

    kit.backend.on('POST', '/v1/errors', { status: 429, json: {} });
    expect(await reporter.flush()).toEqual({ sent: 1 });
    expect(reporter.pendingCount()).toBe(0);

    reporter.report({ kind: 'stt_closed' });
    kit.backend.on('POST', '/v1/errors', { status: 200, json: { ok: true } });
    expect(await reporter.flush()).toEqual({ sent: 1 });
    const sent = kit.backend.calls('POST', '/v1/errors').map((c) => c.json as { reports: { kind: string; context: object }[] });
    expect(sent[0]?.reports[0]).toMatchObject({ kind: 'engine_exit', context: { code: 1, platform: process.platform } });
    expect(JSON.stringify(sent)).not.toContain('secret');
    expect(sent.at(-1)?.reports.map((r) => r.kind)).toEqual(['stt_closed']);
  });

  it('drops batches while signed out, and keeps them while no account client exists', async () => {
    const account = kit.make();
    await account.signOut();
    const signedOut = reporterFor(account);
    const before = kit.backend.calls('POST', '/v1/errors').length;
    signedOut.report({ kind: 'x' });
    expect(await signedOut.flush()).toEqual({ sent: 1 });
    expect(signedOut.pendingCount()).toBe(0);
    expect(kit.backend.calls('POST', '/v1/errors')).toHaveLength(before);

    const early = reporterFor(null);
    early.report({ kind: 'y' });
    expect(await early.flush()).toEqual({ sent: 0, retried: 1 });
    early.report({ kind: 'z' });
    expect(await early.flush()).toEqual({ sent: 0, retried: 2 });
  });
});
