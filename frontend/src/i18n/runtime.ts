import { useCallback } from 'react';
import { create } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { askDesktop } from '../bridge';
import type { CatalogueLoader, MessageKey } from './catalogues';
import { applyDocumentLanguage, DEFAULT_LANGUAGE, LANGUAGE_STORAGE_KEY } from './languages';
import { translateWith } from './lookup';
import type { MessageCatalogue, MessageParams } from './lookup';

export interface LanguageStore {
  language: string;
  dictionary: MessageCatalogue;
  /** Completes once the language is in force; fails, changing nothing, when its catalogue cannot load. */
  setLanguage(code: string): Promise<void>;
}

export type Translate = (key: MessageKey, params?: MessageParams) => string;

// Only "-" separates subtags: "de_DE" is one unknown tag, not German.
const SCRIPT_TAG = /^([^-]+)-([a-z]{4})(?:-|$)/;

/**
 * The translation runtime over a set of catalogue loaders. The page has one, over the catalogue files
 * it ships; tests build their own over small catalogues.
 */
export function createLanguageRuntime(loaders: Readonly<Record<string, CatalogueLoader>>, english: MessageCatalogue) {
  const hasLoader = (code: unknown): boolean => typeof code === 'string' && Object.hasOwn(loaders, code);

  // The latest choice wins: a catalogue that arrives after a newer choice was made is not applied.
  let latestChoice = 0;

  const useLanguageStore = create<LanguageStore>()((set) => ({
    language: DEFAULT_LANGUAGE,
    dictionary: english,
    async setLanguage(code) {
      const target = hasLoader(code) ? code : DEFAULT_LANGUAGE;
      const choice = ++latestChoice;
      const load = loaders[target];
      const dictionary: unknown = await load?.();
      if (typeof dictionary !== 'object' || dictionary === null) throw new Error(`No catalogue for "${target}"`);
      if (choice !== latestChoice) return;
      set({ language: target, dictionary: dictionary as MessageCatalogue });
      try {
        localStorage.setItem(LANGUAGE_STORAGE_KEY, target);
      } catch {
        // Storage may be full or refused; the language still changes for this run.
      }
      applyDocumentLanguage(target);
    },
  }));

  const contextNow = () => ({ ...useLanguageStore.getState(), english });

  /** The first tag that names a catalogue, by full tag, then language-script, then language alone. */
  function matchLanguage(tags: readonly unknown[]): string | undefined {
    for (const tag of tags) {
      const lowered = String(tag).toLowerCase();
      if (hasLoader(lowered)) return lowered;
      const script = SCRIPT_TAG.exec(lowered);
      if (script && hasLoader(`${script[1]}-${script[2]}`)) return `${script[1]}-${script[2]}`;
      const base = lowered.split('-')[0];
      if (hasLoader(base)) return base;
    }
    return undefined;
  }

  function browserLanguage(): string {
    if (typeof navigator === 'undefined') return DEFAULT_LANGUAGE;
    const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
    return matchLanguage(tags) ?? DEFAULT_LANGUAGE;
  }

  async function systemLanguage(): Promise<string> {
    const answer = await askDesktop('getSystemLanguage', undefined);
    const matched = answer === undefined ? undefined : matchLanguage([String(answer ?? '')]);
    return matched ?? browserLanguage();
  }

  function storedLanguage(): string | undefined {
    try {
      return localStorage.getItem(LANGUAGE_STORAGE_KEY) || undefined;
    } catch {
      return undefined;
    }
  }

  /** Sets the start language: the stored choice when it has a catalogue, else the system's. */
  async function initLanguage(stored?: string | null): Promise<void> {
    const { setLanguage } = useLanguageStore.getState();
    if (stored && hasLoader(stored)) return setLanguage(stored);
    return setLanguage(await systemLanguage());
  }

  /** A text in the language current now, for texts built outside drawing. */
  const translate: Translate = (key, params) => translateWith(contextNow(), key, params);

  /** For keys that arrive as data (the media service's codes), which the compiler cannot check. */
  const translateKey = (key: string, params?: MessageParams): string => translateWith(contextNow(), key, params);

  /** A translate function for a screen, which is drawn again when the language changes. */
  function useTranslator(): Translate {
    const { language, dictionary } = useLanguageStore(
      useShallow((state) => ({ language: state.language, dictionary: state.dictionary })),
    );
    return useCallback<Translate>(
      (key, params) => translateWith({ language, dictionary, english }, key, params),
      [language, dictionary],
    );
  }

  /** The current code, for a screen that is drawn again when it changes. */
  function useWatchLanguage(): string {
    return useLanguageStore((state) => state.language);
  }

  /** The current code now, without drawing again: the locale of dates, numbers and lower-casing. */
  const currentLanguage = (): string => useLanguageStore.getState().language;

  return {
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
  };
}
