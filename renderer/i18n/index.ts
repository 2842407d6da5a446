export { en } from './en';
export type { Dictionary } from './en';
export { DICTS } from './dicts';
export {
  LOCALES,
  LOCALE_CODES,
  DEFAULT_LOCALE,
  STORAGE_KEY,
  isLocaleCode,
  matchLocale,
  systemLocale,
  type LocaleCode,
} from './locales';
export { makeT, makeTn, defaultT, defaultTn, type T, type Tn, type TextValues } from './lookup';
export { positionLabel, positionInitial } from './position';
export { I18nProvider, LangContext, useI18n, type LangContextValue } from './I18nProvider';
export { LangSelect } from './LangSelect';
