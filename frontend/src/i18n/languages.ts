export interface LanguageEntry {
  code: string;
  /** The language's own name, shown in the language choice. */
  endonym: string;
  rtl: boolean;
}

/** The interface languages, in the order the settings offer them. */
export const LANGUAGES: readonly LanguageEntry[] = [
  { code: 'en', endonym: 'English', rtl: false },
  { code: 'tr', endonym: 'Türkçe', rtl: false },
  { code: 'de', endonym: 'Deutsch', rtl: false },
  { code: 'fr', endonym: 'Français', rtl: false },
  { code: 'es', endonym: 'Español', rtl: false },
  { code: 'it', endonym: 'Italiano', rtl: false },
  { code: 'pt-br', endonym: 'Português (Brasil)', rtl: false },
  { code: 'nl', endonym: 'Nederlands', rtl: false },
  { code: 'pl', endonym: 'Polski', rtl: false },
  { code: 'ru', endonym: 'Русский', rtl: false },
  { code: 'ar', endonym: 'العربية', rtl: true },
  { code: 'fa', endonym: 'فارسی', rtl: true },
  { code: 'uk', endonym: 'Українська', rtl: false },
  { code: 'zh-hans', endonym: '简体中文', rtl: false },
  { code: 'ko', endonym: '한국어', rtl: false },
  { code: 'ja', endonym: '日本語', rtl: false },
];

/** The language before the boot chooses one, and the fallback of every choice that finds none. */
export const DEFAULT_LANGUAGE = 'en';

/** A text parameter starting with this names another message key. */
export const KEY_REF_PREFIX = '@';

/** Local-storage entry holding the chosen code as plain text. */
export const LANGUAGE_STORAGE_KEY = 'mirovane.language';

export function isRtl(code: string): boolean {
  return LANGUAGES.some((entry) => entry.code === code && entry.rtl);
}

/** Sets the document root's `lang` and `dir`; the style sheet has no direction rules of its own. */
export function applyDocumentLanguage(code: string): void {
  const root = document.documentElement;
  root.setAttribute('lang', code);
  root.setAttribute('dir', isRtl(code) ? 'rtl' : 'ltr');
}
