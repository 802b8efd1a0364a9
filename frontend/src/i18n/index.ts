export { LANGUAGES, DEFAULT_LANGUAGE, KEY_REF_PREFIX, LANGUAGE_STORAGE_KEY, isRtl, applyDocumentLanguage } from './languages';
export type { LanguageEntry } from './languages';
export { catalogueLoaders, AVAILABLE_LANGUAGES, ENGLISH_CATALOGUE } from './catalogues';
export type { MessageKey, CatalogueLoader } from './catalogues';
export type { MessageCatalogue, MessageParams } from './lookup';
export { pluralCategory } from './lookup';
export type { LanguageStore, Translate } from './runtime';
export {
  useLanguageStore,
  setLanguage,
  initLanguage,
  matchLanguage,
  browserLanguage,
  systemLanguage,
  storedLanguage,
  translate,
  translateKey,
  translator,
  useTranslator,
  watchLanguage,
  useWatchLanguage,
  currentLanguage,
} from './language';
