// The languages the console offers, as spoken language and as translation target.

export interface Language {
  code: string;
  label: string;
}

/** Spoken-language value that asks the speech service to detect the language. */
export const AUTO = 'auto';
/** Translation-target value for no translation. */
export const NO_TRANSLATION = 'none';

export const LANGUAGES: readonly Language[] = Object.freeze([
  { code: 'en', label: 'English' },
  { code: 'es', label: 'Spanish' },
  { code: 'fr', label: 'French' },
  { code: 'de', label: 'German' },
  { code: 'it', label: 'Italian' },
  { code: 'pt', label: 'Portuguese' },
  { code: 'nl', label: 'Dutch' },
  { code: 'ru', label: 'Russian' },
  { code: 'ja', label: 'Japanese' },
  { code: 'ko', label: 'Korean' },
  { code: 'zh', label: 'Chinese (Simplified)' },
  { code: 'zh-Hant', label: 'Chinese (Traditional)' },
  { code: 'pl', label: 'Polish' },
  { code: 'tr', label: 'Turkish' },
  { code: 'uk', label: 'Ukrainian' },
  { code: 'sv', label: 'Swedish' },
  { code: 'da', label: 'Danish' },
  { code: 'no', label: 'Norwegian' },
  { code: 'ro', label: 'Romanian' },
  { code: 'cs', label: 'Czech' },
  { code: 'el', label: 'Greek' },
  { code: 'fi', label: 'Finnish' },
  { code: 'id', label: 'Indonesian' },
  { code: 'bg', label: 'Bulgarian' },
  { code: 'sk', label: 'Slovak' },
  { code: 'ar', label: 'Arabic' },
  { code: 'be', label: 'Belarusian' },
  { code: 'bn', label: 'Bengali' },
  { code: 'bs', label: 'Bosnian' },
  { code: 'ca', label: 'Catalan' },
  { code: 'hr', label: 'Croatian' },
  { code: 'et', label: 'Estonian' },
  { code: 'gu', label: 'Gujarati' },
  { code: 'he', label: 'Hebrew' },
  { code: 'hi', label: 'Hindi' },
  { code: 'hu', label: 'Hungarian' },
  { code: 'kn', label: 'Kannada' },
  { code: 'lv', label: 'Latvian' },
  { code: 'lt', label: 'Lithuanian' },
  { code: 'mk', label: 'Macedonian' },
  { code: 'ms', label: 'Malay' },
  { code: 'mr', label: 'Marathi' },
  { code: 'fa', label: 'Persian' },
  { code: 'sr', label: 'Serbian' },
  { code: 'sl', label: 'Slovenian' },
  { code: 'tl', label: 'Tagalog' },
  { code: 'ta', label: 'Tamil' },
  { code: 'te', label: 'Telugu' },
  { code: 'th', label: 'Thai' },
  { code: 'ur', label: 'Urdu' },
  { code: 'vi', label: 'Vietnamese' },
  { code: 'af', label: 'Afrikaans' },
  { code: 'ka', label: 'Georgian' },
  { code: 'hy', label: 'Armenian' },
  { code: 'pa', label: 'Punjabi' },
  { code: 'ne', label: 'Nepali' },
  { code: 'eu', label: 'Basque' },
  { code: 'gl', label: 'Galician' },
].map((language) => Object.freeze(language)));

/** English label by code. */
export const LABEL: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(LANGUAGES.map(({ code, label }) => [code, label])),
);

export { languageBase } from '../packages/caption-renderer/src';

type DisplayNames = Pick<Intl.DisplayNames, 'of'>;

// Refusals are remembered too, so a locale the platform lacks is asked about once.
const formatters = new Map<string, DisplayNames | null>();

/** The platform's language-name formatter for a locale, or null when the locale is refused. */
export function namesFor(locale: string): DisplayNames | null {
  const known = formatters.get(locale);
  if (known !== undefined) return known;
  let names: DisplayNames | null;
  try {
    names = new Intl.DisplayNames([locale], { type: 'language' });
  } catch {
    names = null;
  }
  formatters.set(locale, names);
  return names;
}

/** Looks up a UI text by key (the console's `t`). */
export type TextLookup = (key: string, values?: Record<string, unknown>) => string;

/** The display name of a language value in the interface language; never fails. */
export function languageLabel(code: string, locale: string | null = null, t: TextLookup | null = null): string {
  if (code === AUTO) return t ? t('sidebar.sourceAutoShort') : 'Auto-detect';
  let name = '';
  if (locale) {
    try {
      name = namesFor(locale)?.of(code) ?? '';
    } catch {
      name = '';
    }
  }
  const label = name && name !== code ? name : (LABEL[code] ?? code ?? '');
  return label ? label.charAt(0).toUpperCase() + label.slice(1) : '';
}
