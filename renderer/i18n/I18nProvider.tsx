import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { defaultT, defaultTn, makeT, makeTn, type T, type Tn } from './lookup';
import { initialLocale, pickLocale, type LocaleCode } from './locales';

export interface LangContextValue {
  readonly lang: LocaleCode;
  readonly setLang: (code: string) => void;
  readonly t: T;
  readonly tn: Tn;
}

/** What a view outside any provider sees: English, and a language switch that does nothing. */
export const LangContext = createContext<LangContextValue>({
  lang: 'en',
  setLang: () => {},
  t: defaultT,
  tn: defaultTn,
});

export interface I18nProviderProps {
  readonly children?: ReactNode;
  /** Start language for tests and pre-rendering; normally read from storage and the system. */
  readonly initialLang?: LocaleCode;
}

/** The language holder at the root of a page. */
export function I18nProvider({ children, initialLang }: I18nProviderProps) {
  const [lang, setLangState] = useState<LocaleCode>(() => initialLang ?? initialLocale());
  const setLang = useCallback((code: string) => {
    const next = pickLocale(code);
    if (next) setLangState(next);
  }, []);
  const value = useMemo<LangContextValue>(() => {
    const t = makeT(lang);
    return { lang, setLang, t, tn: makeTn(t) };
  }, [lang, setLang]);
  return <LangContext.Provider value={value}>{children}</LangContext.Provider>;
}

export function useI18n(): LangContextValue {
  return useContext(LangContext);
}
