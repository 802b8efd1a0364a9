import type { TextRule } from '../catalogue-rules.test-data';

/** Which text a count shows: the plural form of its category, or the base text when it has none. */
export type ShownForm = 'base' | 'one' | 'other';

/**
 * What one language's catalogue is held to beyond the shared rules: the texts it must give word for
 * word, the keys whose text is the English one, which form each count shows, and rules of its own
 * typography.
 */
export interface CatalogueExpectations {
  texts: Readonly<Record<string, string>>;
  sameAsEnglish?: readonly string[];
  plurals?: Readonly<Record<number, ShownForm>>;
  rules?: readonly TextRule[];
}
