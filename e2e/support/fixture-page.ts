// A bare Chromium page running one script bundled from an inline entry that imports our page modules.
import { build } from 'esbuild';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

export function launchBrowser(args: string[] = []): Promise<Browser> {
  return puppeteer.launch({
    executablePath: process.env.QUILLORA_BROWSER ?? '/usr/bin/chromium',
    headless: true,
    pipe: true,
    args: process.getuid?.() === 0 ? [...args, '--no-sandbox'] : args,
  });
}

/** Bundles `entry` (resolved from the repository root) as one production script, React included. */
export async function bundleEntry(entry: string): Promise<string> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return bundle.outputFiles[0]?.text ?? '';
}

/** Gives the page an empty document holding `body` and runs `script` in it. */
export async function loadFixture(page: Page, script: string, body = ''): Promise<void> {
  await page.setContent(`<!doctype html><html><body>${body}</body></html>`);
  await page.addScriptTag({ content: script });
}
