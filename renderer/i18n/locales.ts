export type LocaleCode = 'en' | 'es' | 'de' | 'fr' | 'it' | 'pt';

/** The UI languages in menu order, each under its own name. */
export const LOCALES: readonly { readonly code: LocaleCode; readonly name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'de', name: 'Deutsch' },
  { code: 'fr', name: 'Français' },
  { code: 'it', name: 'Italiano' },
  { code: 'pt', name: 'Português' },
];

export const LOCALE_CODES: readonly LocaleCode[] = LOCALES.map((l) => l.code);

export const DEFAULT_LOCALE: LocaleCode = 'en';

/** Page-storage key of the operator's chosen UI language (hyphenated, unlike the "quillora." preferences). */
export const STORAGE_KEY = 'quillora-desktop-lang';

export function isLocaleCode(value: unknown): value is LocaleCode {
  return typeof value === 'string' && (LOCALE_CODES as readonly string[]).includes(value);
}

/** First tag that names a UI language, whole or by its part before the first "-"; else English. */
export function matchLocale(tags: readonly string[]): LocaleCode {
  for (const tag of tags) {
    const lower = String(tag).toLowerCase();
    if (isLocaleCode(lower)) return lower;
    const base = lower.split('-')[0];
    if (isLocaleCode(base)) return base;
  }
  return DEFAULT_LOCALE;
}

interface LanguagePrefs {
  readonly languages?: readonly string[] | undefined;
  readonly language?: string | undefined;
}

/** The UI language the system's preferences give. */
export function systemLocale(nav: LanguagePrefs | undefined = globalThis.navigator): LocaleCode {
  if (!nav) return DEFAULT_LOCALE;
  const list = Array.isArray(nav.languages) ? nav.languages : [];
  if (list.length > 0) return matchLocale(list);
  return typeof nav.language === 'string' && nav.language ? matchLocale([nav.language]) : DEFAULT_LOCALE;
}

type KeyValueStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The page's storage; reaching it can itself throw (storage disabled), which counts as none. */
export function pageStorage(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored choice when it is one of the six codes; a failed read counts as nothing stored. */
export function storedLocale(storage: KeyValueStore | null = pageStorage()): LocaleCode | null {
  try {
    const value = storage?.getItem(STORAGE_KEY);
    return isLocaleCode(value) ? value : null;
  } catch {
    return null;
  }
}

/** The language a page opens in: the stored choice, else the system's preference. */
export function initialLocale(
  storage: KeyValueStore | null = pageStorage(),
  nav: LanguagePrefs | undefined = globalThis.navigator,
): LocaleCode {
  return storedLocale(storage) ?? systemLocale(nav);
}

/** Stores the operator's pick; a failed write leaves the choice for this page only. */
export function storeLocale(code: LocaleCode, storage: KeyValueStore | null = pageStorage()): void {
  try {
    storage?.setItem(STORAGE_KEY, code);
  } catch {
    // ignored: the choice lasts until the page closes
  }
}

/** The operator's pick: one of the six is taken and stored; anything else changes nothing. */
export function pickLocale(code: string, storage: KeyValueStore | null = pageStorage()): LocaleCode | null {
  if (!isLocaleCode(code)) return null;
  storeLocale(code, storage);
  return code;
}
