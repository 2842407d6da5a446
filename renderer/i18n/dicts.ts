import { en } from './en';
import { es } from './es';
import { de } from './de';
import { fr } from './fr';
import { it } from './it';
import { pt } from './pt';
import type { Dictionary } from './en';
import type { LocaleCode } from './locales';

export const DICTS: Readonly<Record<LocaleCode, Dictionary>> = { en, es, de, fr, it, pt };
