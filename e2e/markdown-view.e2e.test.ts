// The Markdown view in real Chromium: outside text is shown, never interpreted as HTML.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser } from 'puppeteer-core';
import { bundleEntry, launchBrowser, loadFixture } from './support/fixture-page';

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createElement } from 'react';
import { Markdown } from './renderer/MarkdownView';
window.renderMarkdown = (text) => {
  const host = document.createElement('div');
  document.body.replaceChildren(host);
  flushSync(() => createRoot(host).render(createElement(Markdown, { text })));
};
`;

const SUMMARY = [
  '# Title with <b>tags</b>',
  '',
  'Look: <img src=x onerror="window.hacked=1"> and [link](javascript:window.hacked=2) ![pic](x.png)',
  '',
  '3. first',
  '4. **second**',
  '',
  '| A | B |',
  '|---|---|',
  '| <script>window.hacked=3</script> | *i* |',
  '',
  '> quote',
  '>',
].join('\n');

describe('Markdown view in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows HTML, links and images as text and draws the blocks', async () => {
    const script = await bundleEntry(ENTRY);
    const page = await browser.newPage();
    await loadFixture(page, script);
    await page.evaluate((text) => (window as unknown as { renderMarkdown: (t: string) => void }).renderMarkdown(text), SUMMARY);
    await new Promise((resolve) => setTimeout(resolve, 200));

    const seen = await page.evaluate(() => ({
      hacked: (window as unknown as { hacked?: number }).hacked ?? null,
      imgs: document.querySelectorAll('img').length,
      links: document.querySelectorAll('a').length,
      scripts: document.querySelectorAll('body script').length,
      h1: document.querySelector('h1')?.textContent,
      paragraph: document.querySelector('p')?.textContent,
      ol: [...document.querySelectorAll('ol li')].map((li) => li.innerHTML),
      olStart: document.querySelector('ol')?.getAttribute('start') ?? null,
      cell: document.querySelector('td')?.textContent,
      em: document.querySelector('td em')?.textContent,
      quoteLines: document.querySelectorAll('blockquote p').length,
    }));
    expect(seen).toEqual({
      hacked: null,
      imgs: 0,
      links: 0,
      scripts: 0,
      h1: 'Title with <b>tags</b>',
      paragraph: 'Look: <img src=x onerror="window.hacked=1"> and [link](javascript:window.hacked=2) ![pic](x.png)',
      ol: ['<span>first</span>', '<strong>second</strong>'],
      olStart: null,
      cell: '<script>window.hacked=3</script>',
      em: 'i',
      quoteLines: 1,
    });
  });

  it('shows nothing for an empty text', async () => {
    const page = (await browser.pages()).at(-1);
    await page?.evaluate(() => (window as unknown as { renderMarkdown: (t: string) => void }).renderMarkdown(''));
    expect(await page?.evaluate(() => document.body.innerText.trim())).toBe('');
  });
});
