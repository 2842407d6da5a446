import { en } from './en';
import type { Dictionary } from './en';
import type { LocaleCode } from './locales';

export const DICTS: Readonly<Partial<Record<LocaleCode, Dictionary>>> = { en };
