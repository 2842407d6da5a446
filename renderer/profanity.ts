// Hides the letters of swear words in text that reaches an audience or an export.
// The lists are merged: a word is masked whatever language is being spoken.

export const WORDS_BY_LANG: Readonly<Record<string, readonly string[]>> = Object.freeze({
  en: [
    'fuck', 'fucks', 'fucked', 'fucker', 'fuckers', 'fucking', 'motherfucker', 'motherfuckers',
    'shit', 'shits', 'shitty', 'bullshit', 'bitch', 'bitches', 'bastard', 'bastards', 'asshole', 'assholes',
    'dick', 'dicks', 'cunt', 'cunts', 'cock', 'cocks', 'wanker', 'wankers', 'prick', 'pricks',
  ],
  es: [
    'coño', 'cono', 'joder', 'jodido', 'jodida', 'jodidos', 'jodidas', 'mierda', 'mierdas', 'puta', 'putas',
    'puto', 'putos', 'cabrón', 'cabron', 'cabrones', 'cabrona', 'gilipollas', 'pendejo', 'pendejos', 'pendeja',
    'chingar', 'chingada', 'chingado', 'verga', 'vergas', 'culero', 'culeros', 'pinche', 'pinches', 'maricón',
    'maricon', 'cojones', 'hijueputa', 'malparido',
  ],
  fr: ['merde', 'putain', 'connard', 'connards', 'connasse', 'salope', 'salopes', 'enculé', 'encule', 'bordel', 'pute', 'putes'],
  de: ['scheiße', 'scheisse', 'scheiß', 'scheiss', 'arschloch', 'arschlöcher', 'fotze', 'wichser', 'hurensohn', 'verdammt'],
  it: ['cazzo', 'cazzi', 'stronzo', 'stronzi', 'stronza', 'merda', 'vaffanculo', 'minchia', 'puttana', 'puttane', 'coglione'],
  pt: ['merda', 'porra', 'caralho', 'caralhos', 'foda', 'foder', 'fodido', 'puta', 'puto', 'cacete', 'cabrão', 'cabrao', 'filho-da-puta'],
  el: [
    'μαλάκας', 'μαλακας', 'malakas', 'μαλάκα', 'malaka', 'γαμώ', 'γαμώτο', 'gamoto', 'πουτάνα', 'poutana',
    'σκατά', 'skata', 'μουνί', 'mouni',
  ],
  ru: [
    'блядь', 'бля', 'блять', 'сука', 'суки', 'хуй', 'хуя', 'хуйня', 'пизда', 'пиздец', 'ебать', 'ёбаный',
    'ебаный', 'мудак', 'мудаки', 'говно', 'залупа', 'сволочь',
  ],
  uk: ['блядь', 'сука', 'хуй', 'пизда', 'курва', 'лайно', 'мудак', 'срака'],
  pl: ['kurwa', 'kurwy', 'chuj', 'chuja', 'pierdolić', 'pierdolic', 'jebać', 'jebac', 'skurwysyn', 'spierdalaj', 'gówno', 'gowno'],
  nl: ['kut', 'klootzak', 'lul', 'godverdomme', 'tering', 'kanker', 'hoer', 'hoeren', 'eikel'],
  tr: ['siktir', 'siktirgit', 'sikik', 'amk', 'orospu', 'yarrak', 'kahpe', 'ibne', 'götveren', 'gotveren'],
  ro: ['pulă', 'muie', 'futu', 'căcat', 'curvă', 'bulangiu', 'labagiu'],
  sv: ['jävla', 'jävlar', 'jävel', 'helvete', 'fitta', 'kuk', 'knulla'],
  da: ['fanden', 'lort', 'kælling', 'røvhul', 'pikhoved', 'kusse'],
  no: ['faen', 'jævla', 'jævlig', 'fitte', 'drittsekk'],
  fi: ['vittu', 'perkele', 'saatana', 'paska', 'kusipää'],
  cs: ['kurva', 'hovno', 'prdel', 'čurák', 'mrdat', 'debil', 'zmrd', 'sračka'],
  hu: ['bazmeg', 'geci', 'picsa', 'fasz', 'kibaszott', 'szar'],
});

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Comparison form: accents, tildes, tonos and breves compare as absent; a sharp s stays itself. */
export function normalize(word: string): string {
  return word.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}

export const MATCH_SET: ReadonlySet<string> = new Set(Object.values(WORDS_BY_LANG).flat().map(normalize));

/** A letter, then letters, combining marks, apostrophes (straight or typographic) and hyphens. */
export const WORD_RE = /\p{L}[\p{L}\p{M}'\u2019-]*/gu;

export function isProfane(word: string): boolean {
  return MATCH_SET.has(normalize(word));
}

/** Keeps the first character as written and stars every further UTF-16 code unit. */
export function maskWord(word: string): string {
  const first = String.fromCodePoint(word.codePointAt(0) ?? 0);
  if (word.length <= first.length) return word;
  return first + '*'.repeat(word.length - first.length);
}

export function maskProfanity(text: string, enabled?: boolean): string;
export function maskProfanity(text: string | null | undefined, enabled?: boolean): string | null | undefined;
export function maskProfanity(text: string | null | undefined, enabled = true): string | null | undefined {
  if (!enabled || !text) return text;
  return text.replace(WORD_RE, (word) => (isProfane(word) ? maskWord(word) : word));
}
