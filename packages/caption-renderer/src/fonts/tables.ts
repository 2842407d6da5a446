// Family names here must match the names the shipped font files are registered under.

export const SCRIPT_FALLBACKS = [
  'Inter',
  'Noto Sans Arabic',
  'Noto Sans Armenian',
  'Noto Sans Bengali',
  'Noto Sans Devanagari',
  'Noto Sans Georgian',
  'Noto Sans Gujarati',
  'Noto Sans Gurmukhi',
  'Noto Sans Hebrew',
  'Noto Sans Kannada',
  'Noto Sans Tamil',
  'Noto Sans Telugu',
  'Noto Sans Thai',
] as const;

export const CJK_BY_LANG: Readonly<Record<string, string>> = Object.freeze({
  ja: 'Noto Sans JP',
  ko: 'Noto Sans KR',
  zh: 'Noto Sans SC',
});

export const CJK_DEFAULT = ['Noto Sans SC', 'Noto Sans JP', 'Noto Sans KR'] as const;

export const SCRIPT_BY_LANG: Readonly<Record<string, string>> = Object.freeze({
  ar: 'Noto Sans Arabic',
  fa: 'Noto Sans Arabic',
  ur: 'Noto Sans Arabic',
  he: 'Noto Sans Hebrew',
  hi: 'Noto Sans Devanagari',
  mr: 'Noto Sans Devanagari',
  ne: 'Noto Sans Devanagari',
  bn: 'Noto Sans Bengali',
  gu: 'Noto Sans Gujarati',
  pa: 'Noto Sans Gurmukhi',
  kn: 'Noto Sans Kannada',
  ta: 'Noto Sans Tamil',
  te: 'Noto Sans Telugu',
  th: 'Noto Sans Thai',
  ka: 'Noto Sans Georgian',
  hy: 'Noto Sans Armenian',
});

export const CYRILLIC_GREEK: ReadonlySet<string> = new Set(['ru', 'uk', 'be', 'bg', 'sr', 'mk', 'el']);

/** Every family the program ships, by the name it is registered under. */
export const SHIPPED_FAMILIES = [
  'Inter',
  'Source Sans 3',
  'Barlow Semi Condensed',
  'Google Sans Flex',
  ...SCRIPT_FALLBACKS.slice(1),
  ...CJK_DEFAULT,
] as const;
