// A page's faults travel from real Chromium through a page binding into the main process's reporter.
import { describe, it, expect } from 'vitest';
import { build } from 'esbuild';
import puppeteer from 'puppeteer-core';
import { createErrorReporter, fromPage } from '../src/main/errors';
import type { ErrorReport } from '../bridge/types/errors';
import { until } from '../test/peers/until';

const ENTRY = `
import { reportCrash } from './renderer/crash-report';
window.installCrashReport = (name) => reportCrash(window, (report) => window.sendReport(JSON.stringify(report)), name);
`;

describe('page crash reports', () => {
  it('reports a thrown error and a rejection with the window name', async () => {
    const bundle = await build({ stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'ts' }, bundle: true, write: false, format: 'iife', logLevel: 'silent' });
    const uploaded: ErrorReport[] = [];
    const reporter = createErrorReporter({
      upload: async (reports) => void uploaded.push(...reports),
      isOnAir: () => false,
      appVersion: () => '1.0.0',
      sessionId: () => null,
      setTimer: () => undefined,
    });
    const browser = await puppeteer.launch({
      executablePath: process.env.QUILLORA_BROWSER ?? '/usr/bin/chromium',
      headless: true,
      pipe: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      const page = await browser.newPage();
      await page.exposeFunction('sendReport', (json: string) => void reporter.report(fromPage(JSON.parse(json))));
      await page.setContent('<!doctype html><html><body></body></html>');
      await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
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
