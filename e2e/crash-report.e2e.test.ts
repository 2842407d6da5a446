// A page's faults travel from real Chromium through a page binding into the main process's reporter.
import { describe, it, expect } from 'vitest';
import { createErrorReporter, fromPage } from '../src/main/errors';
import type { ErrorReport } from '../bridge/types/errors';
import { until } from '../test/peers/until';
import { bundleEntry, launchBrowser, loadFixture } from './support/fixture-page';

const ENTRY = `
import { reportCrash } from './renderer/crash-report';
window.installCrashReport = (name) => reportCrash(window, (report) => window.sendReport(JSON.stringify(report)), name);
`;

describe('page crash reports', () => {
  it('reports a thrown error and a rejection with the window name', async () => {
    const script = await bundleEntry(ENTRY);
    const uploaded: ErrorReport[] = [];
    const reporter = createErrorReporter({
      upload: async (reports) => void uploaded.push(...reports),
      isOnAir: () => false,
      appVersion: () => '1.0.0',
      sessionId: () => null,
      setTimer: () => undefined,
    });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.exposeFunction('sendReport', (json: string) => void reporter.report(fromPage(JSON.parse(json))));
      await loadFixture(page, script);
      await page.evaluate(() => (window as unknown as { installCrashReport: (n: string) => void }).installCrashReport('output'));
      // The faults come from the page's own script: the browser hides details of evaluated code.
      await page.addScriptTag({
        content: "setTimeout(() => { throw new Error('page broke'); }); Promise.reject(new Error('promise broke'));",
      });
      await until(() => reporter.pendingCount() === 2, 5000, 'two page reports');
      await reporter.flush();
    } finally {
      await browser.close();
    }
    expect(uploaded.map((r) => [r.kind, r.source, r.context.window]).sort()).toEqual([
      ['renderer_error', 'desktop', 'output'],
      ['renderer_rejection', 'desktop', 'output'],
    ]);
    expect(uploaded.find((r) => r.kind === 'renderer_error')?.message).toContain('page broke');
    expect(uploaded.find((r) => r.kind === 'renderer_rejection')).toMatchObject({ message: 'promise broke' });
    expect(uploaded.find((r) => r.kind === 'renderer_rejection')?.stack).toContain('promise broke');
  });
});
