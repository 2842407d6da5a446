import { languageBase } from '../style';
import { CJK_BY_LANG, CJK_DEFAULT, CYRILLIC_GREEK, SCRIPT_BY_LANG, SCRIPT_FALLBACKS } from './tables';

/** Families to suggest first for captions in a language. */
export function recommendedFamilies(lang?: string | null): string[] {
  const base = languageBase(lang);
  const cjk = CJK_BY_LANG[base];
  if (cjk) return [cjk];
  const script = SCRIPT_BY_LANG[base];
  if (script) return [script];
  if (CYRILLIC_GREEK.has(base)) return ['Inter', 'Source Sans 3'];
  return [];
}

/** The 16 fallback families: the script faces, then the CJK faces with the language's own first. */
export function fallbackFamilies(lang?: string | null): string[] {
  const own = CJK_BY_LANG[languageBase(lang)];
  const cjk = own ? [own, ...CJK_DEFAULT.filter((f) => f !== own)] : [...CJK_DEFAULT];
  return [...SCRIPT_FALLBACKS, ...cjk];
}

/** Splits the operator's family text into names: comma separated, trimmed, one pair of quotes stripped. */
export function parseFamilies(familyText: unknown): string[] {
  if (typeof familyText !== 'string') return [];
  return familyText
    .split(',')
    .map((piece) => piece.trim().replace(/^['"]/, '').replace(/['"]$/, ''))
    .filter((piece) => piece.length > 0);
}

/** The family list of a font description: the chosen families, then the missing fallbacks, quoted. */
export function fontStack(familyText: unknown, lang?: string | null): string {
  const chosen = parseFamilies(familyText);
  const names = [...chosen, ...fallbackFamilies(lang).filter((f) => !chosen.includes(f))];
  return names.map((name) => `"${name}"`).join(', ');
}

/** A font description as every drawer sets it: [italic] weight, size in px, family list. */
export function fontDescription(weight: string | number, sizePx: number, stack: string, italic = false): string {
  return `${italic ? 'italic ' : ''}${weight} ${sizePx}px ${stack}`;
}
