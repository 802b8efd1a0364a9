import english from './en.json';
import { DEFAULT_LANGUAGE } from './languages';
import type { MessageCatalogue } from './lookup';

/** Every message key, taken from the English catalogue so that keys are type-checked. */
export type MessageKey = keyof typeof english;

export type CatalogueLoader = () => Promise<MessageCatalogue>;

/** The built-in English catalogue: the reference key set and the fallback of every lookup. */
export const ENGLISH_CATALOGUE: MessageCatalogue = english;

// Every other catalogue is a part of the page of its own, fetched the first time it is chosen.
const lazyCatalogues = import.meta.glob<MessageCatalogue>(['./*.json', '!./en.json'], { import: 'default' });

function codeOfFile(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1, -'.json'.length);
}

/** Loaders by language code, from the catalogue files present; a code without a file has none. */
export const catalogueLoaders: Readonly<Record<string, CatalogueLoader>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, CatalogueLoader>,
    Object.fromEntries(Object.entries(lazyCatalogues).map(([path, load]) => [codeOfFile(path), load])),
    { [DEFAULT_LANGUAGE]: () => Promise.resolve(ENGLISH_CATALOGUE) },
  ),
);

/** The codes that have a catalogue, sorted. */
export const AVAILABLE_LANGUAGES: readonly string[] = Object.keys(catalogueLoaders).sort();
