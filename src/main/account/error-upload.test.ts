import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../../test/peers/backend';
import { accountUpload, createErrorReporter } from '../errors';
import type { Account } from './index';
import { startKit, type Kit } from './test-kit';

let kit: Kit;
let account: Account;
beforeAll(async () => {
  kit = await startKit();
  account = await kit.signedIn();
});
afterAll(() => kit.close());

function reporterFor(target: Account | null) {
  return createErrorReporter({
    upload: accountUpload(() => target),
    isOnAir: () => false,
    appVersion: () => '1.0.0',
    sessionId: () => target?.getActiveSessionId() ?? null,
    setTimer: () => undefined,
    log: () => undefined,
  });
}

describe('the error reporter over the account upload', () => {
  it.each<[string, ScriptedAnswer, number, boolean]>([
    ['accepted', { status: 200, json: {} }, 0, false],
    ['rate-limited', { status: 429, json: {} }, 0, false],
    ['rejected with 503', { status: 503, json: {} }, 1, false],
    ['unreachable', { reset: true }, 1, true],
  ])('%s leaves %i report(s) queued', async (_name, script, pending, offline) => {
    kit.backend.on('POST', '/v1/errors', script);
    const reporter = reporterFor(account);
    reporter.report({ kind: `fault_${_name}`, message: 'boom', source: 'desktop' });
    await reporter.flush();
    expect(reporter.pendingCount()).toBe(pending);
    if (pending) {
      kit.backend.on('POST', '/v1/errors', { status: 200, json: {} });
      await reporter.flush();
      const sent = kit.backend.calls('POST', '/v1/errors').at(-1)!.json as { reports: Array<{ context: Record<string, unknown> }> };
      expect(sent.reports[0]!.context.offline === true).toBe(offline);
    }
  });

  it('signed out, the batch counts as sent without a request', async () => {
    const before = kit.backend.calls('POST', '/v1/errors').length;
    const reporter = reporterFor(kit.make());
    reporter.report({ kind: 'signed_out_fault', message: 'boom', source: 'desktop' });
    await reporter.flush();
    expect(reporter.pendingCount()).toBe(0);
    expect(kit.backend.calls('POST', '/v1/errors').length).toBe(before);
  });
});
