// The translation hook in a real React page: a finished cue is sent once and its translation shows.
import { describe, it, expect } from 'vitest';
import { build } from 'esbuild';
import puppeteer from 'puppeteer-core';

const ENTRY = `
import { createRoot } from 'react-dom/client';
import { createElement as h, useState } from 'react';
import { useTranslation } from './renderer/useTranslation';

const sent = [];
window.sent = sent;
const translate = async (request) => { sent.push(request); return { ok: true, text: request.text.toUpperCase() }; };
const word = (id, text) => ({ id, text, confidence: 1, edited: false });

function App() {
  const [cues, setCues] = useState([]);
  window.setCues = setCues;
  const { latestFinalTranslation, pending, error } = useTranslation(cues, 'en', 'es', true, ['NDI'], { translate });
  return h('p', { id: 'out' }, latestFinalTranslation + '|' + pending + '|' + String(error));
}
createRoot(document.getElementById('root')).render(h(App));
window.word = word;
`;

describe('useTranslation in Chromium', () => {
  it('translates a cue that appears after enabling, once', async () => {
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'tsx' },
      bundle: true,
      write: false,
      format: 'iife',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
    });
    const browser = await puppeteer.launch({
      executablePath: process.env.QUILLORA_BROWSER ?? '/usr/bin/chromium',
      headless: true,
      pipe: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><html><body><div id="root"></div></body></html>');
      await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
      await page.waitForFunction(() => document.getElementById('out')?.textContent === '|0|null');
      await page.evaluate(() => {
        const w = (window as unknown as { word: (id: number, t: string) => unknown }).word;
        const set = (window as unknown as { setCues: (c: unknown[]) => void }).setCues;
        set([{ id: 1, words: [w(1, 'good'), w(2, 'evening')] }]);
      });
      await page.waitForFunction(() => document.getElementById('out')?.textContent === 'GOOD EVENING|0|null');
      const sent = await page.evaluate(() => (window as unknown as { sent: unknown[] }).sent);
      expect(sent).toEqual([{ text: 'good evening', sourceLang: 'en', targetLang: 'es', glossary: ['NDI'], context: [] }]);
    } finally {
      await browser.close();
    }
  });
});
