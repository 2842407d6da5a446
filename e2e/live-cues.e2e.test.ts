// The live cue hook and the demo feed hook in real Chromium under React: subscriptions, the idle
// closer's timer and the demo's word timer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'puppeteer-core';
import { bundleEntry, launchBrowser, loadFixture } from './support/fixture-page';

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createElement, useEffect } from 'react';
import { useCueAssembly } from './renderer/useCueAssembly';
import { useMockTranscript } from './renderer/useMockTranscript';

const results = new Set();
const statuses = new Set();
const feed = {
  onSttMessage(l) { results.add(l); return () => results.delete(l); },
  onSttStatus(l) { statuses.add(l); return () => statuses.delete(l); },
};
window.feed = {
  result: (r) => results.forEach((l) => l(r)),
  status: (s) => statuses.forEach((l) => l(s)),
  listeners: () => results.size + statuses.size,
};
const render = (blocks) => blocks.map((b) => [b.words.map((w) => w.text).join(' '), b.open ? 'open' : (b.endedBy ?? 'closed')]);

function App({ live, demo }) {
  const l = useCueAssembly(feed, { enabled: live, maxLineChars: 0, language: 'en' });
  const d = useMockTranscript({ enabled: demo, intervalMs: 20 });
  useEffect(() => {
    window.seen = { live: render(l.blocks), connected: l.connected, demo: render(d.blocks), demoStart: d.sessionStart };
    window.act = { edit: l.editWord, clear: l.clear, runStarted: l.runStarted, demoClear: d.clear, demoEdit: d.editWord, demoBlocks: d.blocks };
  });
  return null;
}
let root = null;
window.mount = (props) => {
  root ??= createRoot(document.body.appendChild(document.createElement('div')));
  flushSync(() => root.render(createElement(App, props)));
};
window.unmount = () => { root?.unmount(); root = null; };
`;

interface Seen {
  live: [string, string][];
  connected: boolean;
  demo: [string, string][];
  demoStart: number | null;
}

type PageWindow = {
  seen: Seen;
  mount: (p: { live: boolean; demo: boolean }) => void;
  unmount: () => void;
  feed: { result: (r: unknown) => void; status: (s: unknown) => void; listeners: () => number };
  act: { runStarted: () => void; demoClear: () => void };
};

const words = (text: string, from = 0) => text.split(' ').map((t, i) => ({ text: t, confidence: 0.9, start: from + i * 0.3, end: from + i * 0.3 + 0.25 }));
const result = (text: string, isFinal: boolean, speechFinal = isFinal) => ({
  type: 'transcript', isFinal, speechFinal, channel: 0, words: words(text), transcript: text, detectedLanguage: null,
});

describe('cue hooks in Chromium', () => {
  let browser: Browser;
  let page: Page;
  const seen = () => page.evaluate(() => (window as unknown as PageWindow).seen);
  const waitFor = (check: string, timeout = 10_000) => page.waitForFunction(check, { timeout, polling: 20 });

  beforeAll(async () => {
    browser = await launchBrowser();
    const script = await bundleEntry(ENTRY);
    page = await browser.newPage();
    await loadFixture(page, script);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('builds cues from pushed results and closes a silent cue by the idle timer', async () => {
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.mount({ live: true, demo: false });
      w.act.runStarted();
      w.feed.status({ connected: true, error: null });
      w.feed.result({ type: 'transcript', isFinal: true, speechFinal: true, channel: 0, words: [{ text: 'Hello', confidence: 1, start: 0, end: 0.3 }, { text: 'there.', confidence: 1, start: 0.4, end: 0.7 }], transcript: 'Hello there.', detectedLanguage: null });
    });
    await waitFor('window.seen?.live.length === 1');
    expect(await seen()).toMatchObject({ live: [['Hello there.', 'endpoint']], connected: true });

    await page.evaluate((r) => (window as unknown as PageWindow).feed.result(r), result('still speaking', true, false));
    await waitFor('window.seen.live.length === 2');
    expect((await seen()).live[1]).toEqual(['still speaking', 'open']);
    // Word times count from the run start, so the cue is already quiet: the next pass closes it.
    await waitFor("window.seen.live[1][1] === 'idle'", 5000);
  });

  it('runs the demo feed while enabled, resumes in the same cue, and lets go of the feed on unmount', async () => {
    await page.evaluate(() => (window as unknown as PageWindow).mount({ live: false, demo: true }));
    await waitFor('window.seen.demo.length === 1 && window.seen.demo[0][0].split(" ").length >= 3');
    await page.evaluate(() => (window as unknown as PageWindow).mount({ live: false, demo: false }));
    const paused = await seen();
    await new Promise((r) => setTimeout(r, 150));
    expect((await seen()).demo).toEqual(paused.demo);
    expect(paused.demoStart).not.toBeNull();

    await page.evaluate(() => (window as unknown as PageWindow).mount({ live: false, demo: true }));
    await waitFor('window.seen.demo.length >= 2');
    const resumed = await seen();
    expect(resumed.demo[0]![0]).toBe('Buenas tardes y bienvenidos al congreso anual de tecnología audiovisual');
    expect(resumed.demo[0]![0].startsWith(paused.demo[0]![0])).toBe(true);
    expect(resumed.demoStart).toBe(paused.demoStart);

    await page.evaluate(() => (window as unknown as PageWindow).mount({ live: false, demo: false }));
    await page.evaluate(() => (window as unknown as PageWindow).act.demoClear());
    await waitFor('window.seen.demo.length === 0 && window.seen.demoStart === null');

    expect(await page.evaluate(() => (window as unknown as PageWindow).feed.listeners())).toBe(2);
    await page.evaluate(() => (window as unknown as PageWindow).unmount());
    expect(await page.evaluate(() => (window as unknown as PageWindow).feed.listeners())).toBe(0);
  });
});
