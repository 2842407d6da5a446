// The translation hook in a real React page: a finished cue is sent once and its translation shows.
import { describe, it, expect } from 'vitest';
import { bundleEntry, launchBrowser, loadFixture } from './support/fixture-page';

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
    const script = await bundleEntry(ENTRY);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await loadFixture(page, script, '<div id="root"></div>');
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
