// The UI language in real Chromium: a page root with the language holder and the drop-down,
// served under our origin by the real shell. Picks the system's language, switches on the
// operator's choice, keeps it across a reload, and copes with a page that has no storage.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCALE_CODES, STORAGE_KEY, type LocaleCode } from '../renderer/i18n';
import type { ShellWindow } from '../src/shell';
import { nextEvent, startShell, waitFor, type Harness } from './shell-harness';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'i18n');
const SHOTS = join(import.meta.dirname, '..', 'dist', 'e2e');

interface Seen {
  lang: string;
  select: string;
  title: string;
  label: string;
  dashboard: string;
  one: string;
  two: string;
  /** Elements inside the filled text: a value is never read as markup. */
  markup: number;
  stored: string | null;
}

const READ = `(() => {
  const text = (id) => document.getElementById(id)?.textContent ?? '';
  const select = document.querySelector('select.lang-select');
  let stored = null;
  try { stored = localStorage.getItem(${JSON.stringify(STORAGE_KEY)}); } catch { stored = 'unreadable'; }
  return {
    lang: document.querySelector('main')?.dataset.lang ?? '',
    select: select?.value ?? '',
    title: select?.title ?? '',
    label: text('label'),
    dashboard: text('dashboard'),
    one: text('one'),
    two: text('two'),
    markup: document.getElementById('dashboard')?.children.length ?? -1,
    stored,
  };
})()`;

const TEXTS: Record<'en' | 'es' | 'de', Omit<Seen, 'lang' | 'select' | 'markup' | 'stored'>> = {
  en: { title: 'Language', label: 'Language', dashboard: 'Open dashboard for <b>ops</b>$&$1@example.com', one: '1 line', two: '2 lines' },
  es: { title: 'Idioma', label: 'Idioma', dashboard: 'Abrir el panel de <b>ops</b>$&$1@example.com', one: '1 línea', two: '2 líneas' },
  de: { title: 'Sprache', label: 'Sprache', dashboard: 'Dashboard für <b>ops</b>$&$1@example.com öffnen', one: '1 Zeile', two: '2 Zeilen' },
};

const shown = (lang: keyof typeof TEXTS) => ({ lang, select: lang, markup: 0, ...TEXTS[lang] });

async function evaluate<T>(win: ShellWindow, expression: string): Promise<T> {
  const result = await win.cdp().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  return result.result.value as T;
}

const read = (win: ShellWindow) => evaluate<Seen>(win, READ);

/** Waits until the page shows `lang` and answers what it shows. */
async function showing(win: ShellWindow, lang: LocaleCode): Promise<Seen> {
  let last: Seen | null = null;
  await waitFor(async () => {
    last = await read(win).catch(() => null);
    return last?.lang === lang && last.label !== '';
  }, `the page in ${lang} (last seen: ${JSON.stringify(last)})`);
  return last!;
}

async function open(h: Harness, query = ''): Promise<ShellWindow> {
  const win = await h.shell.createWindow({ url: h.shell.pageUrl(`/index.html${query}`), width: 900, height: 520, show: true, label: 'i18n' });
  await nextEvent<void>((l) => win.on('did-finish-load', l));
  return win;
}

async function reload(win: ShellWindow): Promise<void> {
  const loaded = nextEvent<void>((l) => win.on('did-finish-load', l));
  await win.reload();
  await loaded;
}

/** Picks a language in the drop-down with the keyboard, as the operator would. */
async function choose(win: ShellWindow, code: LocaleCode): Promise<void> {
  const from = LOCALE_CODES.indexOf((await read(win)).select as LocaleCode);
  const steps = LOCALE_CODES.indexOf(code) - from;
  await evaluate(win, `document.querySelector('select.lang-select').focus()`);
  const key = steps > 0 ? { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40 } : { key: 'ArrowUp', code: 'ArrowUp', windowsVirtualKeyCode: 38 };
  for (let i = 0; i < Math.abs(steps); i++) {
    await win.cdp().send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
    await win.cdp().send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }
}

async function screenshot(win: ShellWindow, name: string): Promise<void> {
  const { data } = await win.cdp().send('Page.captureScreenshot', { format: 'png' });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, name), Buffer.from(data, 'base64'));
}

let pageRoot = '';
// The system's preferred languages: Japanese (no UI language) before German.
let german: Harness;
let english: Harness;

beforeAll(async () => {
  pageRoot = mkdtempSync(join(tmpdir(), 'quillora-i18n-page-'));
  await build({
    entryPoints: [join(FIXTURE, 'page.tsx')],
    outfile: join(pageRoot, 'page.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  copyFileSync(join(FIXTURE, 'index.html'), join(pageRoot, 'index.html'));
  // Headless Chromium on Linux ignores --lang and the locale environment; this switch sets navigator.languages.
  [german, english] = await Promise.all([
    startShell({ pages: { root: pageRoot }, extraArgs: ['--accept-lang=ja,de-DE,en'] }),
    startShell({ pages: { root: pageRoot }, extraArgs: ['--accept-lang=en-US,en'] }),
  ]);
}, 60_000);

afterAll(async () => {
  await Promise.all([german?.close(), english?.close()]);
  if (pageRoot) rmSync(pageRoot, { recursive: true, force: true });
});

describe('the UI language in the real shell', () => {
  it("opens in the system's first UI language and stores nothing until the operator picks", async () => {
    const win = await open(german);
    expect(await evaluate(win, 'navigator.languages')).toEqual(['ja', 'de-DE', 'en']);
    expect(await showing(win, 'de')).toEqual({ ...shown('de'), stored: null });
    await screenshot(win, 'i18n-de.png');
    await win.destroy();
  });

  it('switches at once on a pick in the drop-down and keeps the pick across a reload', async () => {
    const win = await open(german);
    await showing(win, 'de');
    await choose(win, 'es');
    expect(await showing(win, 'es')).toEqual({ ...shown('es'), stored: 'es' });

    await reload(win);
    // The stored pick wins over the system's German.
    expect(await showing(win, 'es')).toEqual({ ...shown('es'), stored: 'es' });
    await screenshot(win, 'i18n-es.png');

    // Another page of the same origin opens in the pick as well.
    const second = await open(german);
    expect(await showing(second, 'es')).toMatchObject({ label: 'Idioma' });
    await Promise.all([win.destroy(), second.destroy()]);
  });

  it.each([
    { storage: 'unreachable', stored: 'unreadable' },
    { storage: 'failing', stored: 'unreadable' },
  ])('renders English when the page storage is $storage, and still switches while the page runs', async ({ storage, stored }) => {
    const win = await open(english, `?storage=${storage}`);
    expect(await showing(win, 'en')).toEqual({ ...shown('en'), stored });
    await choose(win, 'es');
    expect(await showing(win, 'es')).toEqual({ ...shown('es'), stored });
    // Nothing could be kept, so the next load starts from the system's language again.
    await reload(win);
    expect(await showing(win, 'en')).toEqual({ ...shown('en'), stored });
    expect(english.logs.filter((line) => line.startsWith('[renderer]'))).toEqual([]);
    await win.destroy();
  });
});
