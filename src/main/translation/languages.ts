// Language names for the OpenAI prompt, and the codes Azure Translator accepts.

export const LANG_NAME: Readonly<Record<string, string>> = Object.freeze({
  en: 'English', es: 'Spanish', fr: 'French', de: 'German', it: 'Italian', pt: 'Portuguese', nl: 'Dutch',
  ru: 'Russian', ja: 'Japanese', ko: 'Korean', zh: 'Chinese (Simplified)', 'zh-Hant': 'Chinese (Traditional)',
  eu: 'Basque', gl: 'Galician', pl: 'Polish', tr: 'Turkish', uk: 'Ukrainian', sv: 'Swedish', da: 'Danish',
  no: 'Norwegian', ro: 'Romanian', cs: 'Czech', el: 'Greek', fi: 'Finnish', id: 'Indonesian', bg: 'Bulgarian',
  sk: 'Slovak', ar: 'Arabic', be: 'Belarusian', bn: 'Bengali', bs: 'Bosnian', ca: 'Catalan', hr: 'Croatian',
  et: 'Estonian', gu: 'Gujarati', he: 'Hebrew', hi: 'Hindi', hu: 'Hungarian', kn: 'Kannada', lv: 'Latvian',
  lt: 'Lithuanian', mk: 'Macedonian', ms: 'Malay', mr: 'Marathi', fa: 'Persian', sr: 'Serbian', sl: 'Slovenian',
  tl: 'Tagalog', ta: 'Tamil', te: 'Telugu', th: 'Thai', ur: 'Urdu', vi: 'Vietnamese', af: 'Afrikaans',
  ka: 'Georgian', hy: 'Armenian', pa: 'Punjabi', ne: 'Nepali',
});

/** Codes Azure Translator spells differently from ours. */
export const AZURE_TARGET_OVERRIDE: Readonly<Record<string, string>> = Object.freeze({
  zh: 'zh-Hans',
  no: 'nb',
  sr: 'sr-Cyrl',
  tl: 'fil',
});

const known = (code: string): boolean => Object.prototype.hasOwnProperty.call(LANG_NAME, code);

/** The English name; null for "auto" or no code; fails for a code outside the table. */
export function langName(code: string | null | undefined): string | null {
  if (!code || code === 'auto') return null;
  if (!known(code)) throw new Error(`Unsupported language: ${code}`);
  return LANG_NAME[code] as string;
}

export function azureTarget(code: string | null | undefined): string | null {
  if (!code || !known(code)) return null;
  return AZURE_TARGET_OVERRIDE[code] ?? code;
}

export function azureSource(code: string | null | undefined): string | null {
  if (!code || code === 'auto') return null;
  return azureTarget(code);
}
