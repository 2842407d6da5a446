// Test support: a headless Chromium page on a fixed https origin that serves the
// shipped fonts and a bundle of one of this package's test modules.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'puppeteer-core';
import { copyFonts } from '../../scripts/copy-fonts.mjs';
import { launchBrowser } from './fixture-page';

const ORIGIN = 'https://renderer.invalid';

export interface RendererPage {
  browser: Browser;
  page: Page;
}

/** Bundles `entry` as the global `R` and opens it in a page that has loaded fonts.css. */
export async function openRendererPage(entry: string, width = 800, height = 600): Promise<RendererPage> {
  const { dir } = copyFonts();
  const bundle = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', globalName: 'R', target: 'es2022' });
  const script = bundle.outputFiles[0]!.text;
  const html = `<!doctype html><html><head><link rel="stylesheet" href="/fonts/fonts.css"></head>
<body style="margin:0;background:transparent"><canvas id="c"></canvas><script src="/bundle.js"></script></body></html>`;
  const browser = await launchBrowser(['--disable-gpu', '--font-render-hinting=none', `--window-size=${width},${height}`]);
  const page = await browser.newPage();
  await page.setViewport({ width, height });
  await page.setRequestInterception(true);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== ORIGIN) return void request.abort();
    if (url.pathname === '/') return void request.respond({ status: 200, contentType: 'text/html', body: html });
    if (url.pathname === '/bundle.js') return void request.respond({ status: 200, contentType: 'text/javascript', body: script });
    const name = url.pathname.replace(/^\/fonts\//, '');
    if (url.pathname.startsWith('/fonts/') && /^[\w.-]+$/.test(name)) {
      try {
        const body = readFileSync(`${dir}/${name}`);
        const type = name.endsWith('.css') ? 'text/css' : 'font/woff2';
        return void request.respond({ status: 200, contentType: type, body, headers: { 'access-control-allow-origin': '*' } });
      } catch {
        return void request.respond({ status: 404, body: '' });
      }
    }
    return void request.respond({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`, { waitUntil: 'load' });
  return { browser, page };
}
