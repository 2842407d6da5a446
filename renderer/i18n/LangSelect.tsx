import { useI18n } from './I18nProvider';
import { LOCALES } from './locales';

/** The UI-language drop-down: each language under its own name, whatever the UI language. */
export function LangSelect() {
  const { lang, setLang, t } = useI18n();
  const label = t('lang.label');
  return (
    <select
      className="lang-select"
      value={lang}
      title={label}
      aria-label={label}
      onChange={(e) => setLang(e.target.value)}
    >
      {LOCALES.map((l) => (
        <option key={l.code} value={l.code} lang={l.code}>
          {l.name}
        </option>
      ))}
    </select>
  );
}
