import { describe, it, expect, afterEach, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nProvider, useI18n } from './I18nProvider';
import { LangSelect } from './LangSelect';
import { STORAGE_KEY } from './locales';

function Probe() {
  const { lang, t, tn } = useI18n();
  return (
    <p data-lang={lang}>
      {t('app.savedFile', { file: '<b>x</b>' })}|{tn('copilot.lines', 0)}
    </p>
  );
}

function stubPage(stored: string | null | Error, languages: string[]) {
  vi.stubGlobal('localStorage', {
    getItem: () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    setItem: () => {},
  });
  vi.stubGlobal('navigator', { languages, language: languages[0] ?? '' });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('I18nProvider', () => {
  it('gives views outside a provider English', () => {
    expect(renderToStaticMarkup(<Probe />)).toBe('<p data-lang="en">Saved &lt;b&gt;x&lt;/b&gt;|0 lines</p>');
  });

  it.each([
    ['de', ['fr-CA'], 'de', 'Gespeichert: &lt;b&gt;x&lt;/b&gt;|0 Zeilen'],
    ['junk', ['fr-CA', 'en-US'], 'fr', 'Enregistré : &lt;b&gt;x&lt;/b&gt;|0 lignes'],
    [null, ['pt-BR'], 'pt', 'Guardado &lt;b&gt;x&lt;/b&gt;|0 linhas'],
    [new Error('denied'), ['es_ES'], 'en', 'Saved &lt;b&gt;x&lt;/b&gt;|0 lines'],
  ] as const)('stored %s with system %o opens in %s', (stored, languages, lang, body) => {
    stubPage(stored, [...languages]);
    expect(renderToStaticMarkup(<I18nProvider><Probe /></I18nProvider>)).toBe(`<p data-lang="${lang}">${body}</p>`);
  });

  it('opens in English when reaching the page storage itself throws', () => {
    vi.stubGlobal('navigator', { languages: [] });
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('SecurityError');
      },
    });
    try {
      expect(renderToStaticMarkup(<I18nProvider><Probe /></I18nProvider>)).toContain('data-lang="en"');
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe('LangSelect', () => {
  it('lists the six languages under their own names, with the current one chosen and a translated label', () => {
    stubPage('it', []);
    const html = renderToStaticMarkup(<I18nProvider><LangSelect /></I18nProvider>);
    expect(html).toContain('title="Lingua" aria-label="Lingua"');
    expect([...html.matchAll(/<option[^>]*>([^<]+)<\/option>/g)].map((m) => m[1])).toEqual([
      'English', 'Español', 'Deutsch', 'Français', 'Italiano', 'Português',
    ]);
    expect(html).toMatch(/<option value="it" lang="it" selected="">Italiano<\/option>/);
    expect(STORAGE_KEY).toBe('quillora-desktop-lang');
  });
});
