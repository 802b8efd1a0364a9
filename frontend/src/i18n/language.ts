import { catalogueLoaders, ENGLISH_CATALOGUE } from './catalogues';
import { createLanguageRuntime } from './runtime';

const runtime = createLanguageRuntime(catalogueLoaders, ENGLISH_CATALOGUE);

export const {
  useLanguageStore,
  matchLanguage,
  browserLanguage,
  systemLanguage,
  storedLanguage,
  initLanguage,
  translate,
  translateKey,
  useTranslator,
  useWatchLanguage,
  currentLanguage,
} = runtime;

/** `LanguageStore`'s action, callable without the hook. */
export const setLanguage = (code: string): Promise<void> => useLanguageStore.getState().setLanguage(code);

/** Screens may take their texts under this name too; it is the same hook. */
export const translator = useTranslator;
export const watchLanguage = useWatchLanguage;
