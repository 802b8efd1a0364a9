/*
 * Drives the language runtime with hand-made loaders, then checks the shipped catalogues and their
 * loaders. A language change is observed in three places: the runtime's store, localStorage and
 * the attributes of the html element. The last two, like the desktop bridge, are shared by the
 * tests, so hooks reset them around each one. Most groups build a fresh runtime per test, because
 * the store and the counter of the latest choice live inside it.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVAILABLE_LANGUAGES, catalogueLoaders, ENGLISH_CATALOGUE } from './catalogues';
import { LANGUAGE_STORAGE_KEY, LANGUAGES } from './languages';
import type { MessageCatalogue } from './lookup';
import { createLanguageRuntime } from './runtime';

/**
 * One key with a different text per language is enough to tell which catalogue is in force.
 */
const english: MessageCatalogue = { 'tab.home': 'Home' };
const german: MessageCatalogue = { 'tab.home': 'Startseite' };
const arabic: MessageCatalogue = { 'tab.home': 'الرئيسية' };

/**
 * Covers each loader outcome the tests need: German and Arabic load, French rejects, and the two
 * empty catalogues exist only so that their codes can be matched. An override replaces the loader
 * of the same code because it is spread last.
 */
function loadersWith(overrides: Record<string, () => Promise<MessageCatalogue>> = {}) {
  return {
    en: () => Promise.resolve(english),
    de: () => Promise.resolve(german),
    ar: () => Promise.resolve(arabic),
    'pt-br': () => Promise.resolve({}),
    'zh-hans': () => Promise.resolve({}),
    fr: () => Promise.reject(new Error('part not fetched')),
    ...overrides,
  };
}

/**
 * Replaces the getter, since `navigator.languages` cannot be assigned; `restoreAllMocks` puts it
 * back after the test.
 */
function preferBrowserLanguages(languages: string[]) {
  vi.spyOn(window.navigator, 'languages', 'get').mockReturnValue(languages);
}

/**
 * Gives the pair [lang, dir], with null for an attribute that is not set.
 */
function documentLanguage() {
  return [document.documentElement.getAttribute('lang'), document.documentElement.getAttribute('dir')];
}

// Stored code and document attributes outlive a runtime, so without this a test could pass on what
// an earlier one left behind.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
});

// The bridge is set by plain assignment, which `restoreAllMocks` does not undo, so it has to be
// deleted separately.
afterEach(() => {
  delete window.desktopBridge;
  vi.restoreAllMocks();
});

describe('setLanguage', () => {
  it('puts the language in force: texts, stored code and document direction', async () => {
    const runtime = createLanguageRuntime(loadersWith(), english);
    await runtime.useLanguageStore.getState().setLanguage('de');
    expect(runtime.translate('tab.home')).toBe('Startseite');
    expect(runtime.currentLanguage()).toBe('de');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de');
    expect(documentLanguage()).toEqual(['de', 'ltr']);

    await runtime.useLanguageStore.getState().setLanguage('ar');
    expect(documentLanguage()).toEqual(['ar', 'rtl']);
    // Going back from Arabic shows that "rtl" is replaced by "ltr" and does not linger.
    await runtime.useLanguageStore.getState().setLanguage('de');
    expect(documentLanguage()).toEqual(['de', 'ltr']);
  });

  it('switches to English and stores "en" for a code without a catalogue', async () => {
    const runtime = createLanguageRuntime(loadersWith(), english);
    // German first, because the runtime starts in English and a switch to English would otherwise
    // show nothing.
    await runtime.useLanguageStore.getState().setLanguage('de');
    await runtime.useLanguageStore.getState().setLanguage('xx');
    expect(runtime.translate('tab.home')).toBe('Home');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
  });

  it('fails and changes nothing when the catalogue cannot be loaded', async () => {
    const runtime = createLanguageRuntime(loadersWith(), english);
    await runtime.useLanguageStore.getState().setLanguage('de');
    // The loader rejects before the store, the storage or the document is touched, so the checks
    // below must still find German in all three.
    await expect(runtime.useLanguageStore.getState().setLanguage('fr')).rejects.toThrow('part not fetched');
    expect(runtime.currentLanguage()).toBe('de');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de');
    expect(documentLanguage()).toEqual(['de', 'ltr']);
  });

  it('keeps the latest choice when an earlier catalogue arrives after it', async () => {
    // Gets the promise's `resolve` once the German loader runs, which lets the test decide when
    // that catalogue arrives.
    let arriveGerman: (catalogue: MessageCatalogue) => void = () => {};
    const runtime = createLanguageRuntime(
      loadersWith({ de: () => new Promise<MessageCatalogue>((resolve) => (arriveGerman = resolve)) }),
      english,
    );
    const { setLanguage } = runtime.useLanguageStore.getState();
    // Deliberately not awaited. The call runs as far as its loader, taking choice 1; Arabic then
    // takes choice 2 and completes. When German arrives, 1 no longer equals 2 and its catalogue is
    // dropped.
    const slow = setLanguage('de');
    await setLanguage('ar');
    arriveGerman(german);
    // The overtaken call completes normally instead of failing, so its caller sees no error.
    await slow;
    expect(runtime.currentLanguage()).toBe('ar');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('ar');
  });

  it('still changes the language when storage refuses the write', async () => {
    // The spy sits on the prototype, where `localStorage` finds its methods.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const runtime = createLanguageRuntime(loadersWith(), english);
    await runtime.useLanguageStore.getState().setLanguage('de');
    expect(runtime.currentLanguage()).toBe('de');
  });
});

describe('screens', () => {
  it('are drawn again with the new texts once a language is in force', async () => {
    const runtime = createLanguageRuntime(loadersWith(), english);
    const { result } = renderHook(() => ({ t: runtime.useTranslator(), language: runtime.useWatchLanguage() }));
    // A string built outside drawing is fixed at the moment of the call; the last check shows that
    // it stays English after the switch.
    const textBuiltBefore = runtime.translate('tab.home');
    expect(result.current.t('tab.home')).toBe('Home');
    // `act` waits for the change and the redraw it causes, so `result.current` holds the new
    // values below.
    await act(() => runtime.useLanguageStore.getState().setLanguage('de'));
    expect(result.current).toMatchObject({ language: 'de' });
    expect(result.current.t('tab.home')).toBe('Startseite');
    expect(textBuiltBefore).toBe('Home');
  });
});

describe('matchLanguage', () => {
  const { matchLanguage } = createLanguageRuntime(loadersWith(), english);
  // Tags are lowered and tried whole, then as language-script, then as language alone.
  // "zh-Hans-CN" succeeds at the second step as "zh-hans"; "zh-CN" names no script and there is no
  // "zh" loader, so nothing matches. In the last row "de-AT" gives "de" before "en" is considered,
  // because earlier tags win.
  it.each([
    [['pt-BR'], 'pt-br'],
    [['zh-Hans-CN'], 'zh-hans'],
    [['en-GB'], 'en'],
    [['pt-PT'], undefined],
    [['zh-CN'], undefined],
    [['zh-TW'], undefined],
    [['de_DE'], undefined],
    [['constructor'], undefined],
    [[''], undefined],
    [['xx-YY', 'de-AT', 'en'], 'de'],
  ])('%j gives %s', (tags, expected) => {
    expect(matchLanguage(tags)).toBe(expected);
  });
});

describe('initLanguage', () => {
  it('takes the stored choice when it has a catalogue', async () => {
    // The bridge offers a language that would match too, so a German result proves that the stored
    // choice goes first.
    window.desktopBridge = { getSystemLanguage: () => Promise.resolve('ar-EG') };
    const runtime = createLanguageRuntime(loadersWith(), english);
    await runtime.initLanguage('de');
    expect(runtime.currentLanguage()).toBe('de');
  });

  // Columns are the case, the bridge, the browser languages and the expected code. The sources are
  // tried in the order stored code, system, browser, English, and each row makes the earlier ones
  // fail in its own way.
  it.each<[string, unknown, string[], string]>([
    ['the system language decides when the stored code has no catalogue', { getSystemLanguage: () => Promise.resolve('pt-BR') }, ['de'], 'pt-br'],
    ['the browser languages decide when the system language matches none', { getSystemLanguage: () => Promise.resolve('zh-CN') }, ['zh-TW', 'de-CH'], 'de'],
    ['the browser languages decide when the bridge fails', { getSystemLanguage: () => Promise.reject(new Error('gone')) }, ['ar'], 'ar'],
    ['the browser languages decide outside the shell', undefined, ['zh-Hans-SG'], 'zh-hans'],
    ['English when nothing matches', { getSystemLanguage: () => Promise.resolve(undefined) }, ['ko-KR'], 'en'],
  ])('%s', async (_case, bridge, browserLanguages, expected) => {
    if (bridge) window.desktopBridge = bridge;
    preferBrowserLanguages(browserLanguages);
    const runtime = createLanguageRuntime(loadersWith(), english);
    // "xx" has no loader, so the stored choice is passed over in each row.
    await runtime.initLanguage('xx');
    expect(runtime.currentLanguage()).toBe(expected);
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe(expected);
  });

  it('reads no stored code when storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(createLanguageRuntime(loadersWith(), english).storedLanguage()).toBeUndefined();
  });
});

describe('the shipped catalogues', () => {
  it('load English at once and offer only interface languages', async () => {
    // `toBe` asks for the very same object, so the loader must hand out the English catalogue
    // already in memory.
    await expect(catalogueLoaders.en?.()).resolves.toBe(ENGLISH_CATALOGUE);
    const codes = LANGUAGES.map((entry) => entry.code);
    expect(AVAILABLE_LANGUAGES).toContain('en');
    expect(AVAILABLE_LANGUAGES.every((code) => codes.includes(code))).toBe(true);
  });

  it('have a loader for each catalogue file, yielding the file whole', async () => {
    const files = import.meta.glob<MessageCatalogue>('./*.json', { eager: true, import: 'default' });
    // Takes the code out of the path: './de.json' loses its first two characters and the ending,
    // leaving 'de'.
    const codes = Object.keys(files).map((path) => path.slice(2, -'.json'.length));
    // The list must be in sorted order as well as complete, since the comparison respects order. A
    // new catalogue file without a loader fails here.
    expect([...AVAILABLE_LANGUAGES]).toEqual(codes.sort());
    for (const code of codes) await expect(catalogueLoaders[code]?.()).resolves.toEqual(files[`./${code}.json`]);
  });
});

describe('message keys', () => {
  it('are checked against the English catalogue', () => {
    const runtime = createLanguageRuntime(loadersWith(), ENGLISH_CATALOGUE);
    // @ts-expect-error a key the English catalogue lacks does not compile
    expect(runtime.translate('tab.nowhere')).toBe('tab.nowhere');
    // `translateKey` accepts any string, so the same key compiles here, and at run time it is
    // shown as it stands.
    expect(runtime.translateKey('tab.nowhere')).toBe('tab.nowhere');
  });
});
