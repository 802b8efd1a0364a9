/*
 * Runs the lookup functions against small in-memory catalogues, so the expected texts don't depend
 * on the shipped translations. The cases go through one helper that builds a lookup context for a
 * language code and hands key and parameters to `translateWith`. The first group follows the
 * choice of a plural form by count and the drop to the base text. The second covers filling
 * placeholders, falling back to English or to the key itself, and "@" references from one message
 * to another.
 */
import { describe, expect, it } from 'vitest';
import { pluralCategory, translateWith } from './lookup';
import type { MessageCatalogue, MessageParams } from './lookup';

/**
 * English stands behind each language here, so a key present only in this record tests the
 * fallback. 'search.facet_option' has no plural forms on purpose, and 'proto.text' names a
 * placeholder that each plain object inherits.
 */
const english: MessageCatalogue = {
  'search.results': '{count} matching',
  'search.results.one': '{count} result',
  'search.results.other': '{count} results',
  'search.facet_option': '{name} ({count})',
  'sync.message.fetching': '{subject} is being fetched.',
  'sync.subject.live_list': 'the channel list',
  'greeting.hello': 'Hello {name}, you have {items}',
  'only.english': 'Only in English',
  'empty.text': 'Not empty in English',
  'proto.text': 'Made by {constructor}',
};

/**
 * The gaps matter as much as the entries: adding a "few" form to Polish or a base text to Arabic
 * would change which fallback step the plural cases reach.
 */
const catalogues: Record<string, MessageCatalogue> = {
  en: english,
  de: {
    'search.results': '{count} Treffer',
    'search.results.one': '{count} Ergebnis',
    'search.results.other': '{count} Ergebnisse',
    'sync.subject.live_list': 'die Senderliste',
    'empty.text': '',
  },
  pl: {
    'search.results': 'Wyniki: {count}',
    'search.results.one': '{count} wynik',
    'search.results.other': '{count} wyniku',
  },
  ja: {
    'search.results': '該当 {count}',
    'search.results.one': '{count} 件だけ',
    'search.results.other': '{count} 件',
  },
  ar: { 'search.results.one': 'نتيجة {count}' },
};

// The platform decides which digits Arabic numbers use.
const arabic = (n: number) => new Intl.NumberFormat('ar').format(n);

/**
 * A code without a catalogue gets an empty dictionary, so its texts come from English, while the
 * code itself still picks the plural rules and number format.
 */
function t(language: string, key: string, params?: MessageParams) {
  return translateWith({ language, dictionary: catalogues[language] ?? {}, english }, key, params);
}

describe('plural lookup', () => {
  // Each row checks the plural category and the number format together. For Polish 1.5 the
  // category is "other", so 'search.results.other' is chosen and the number is written with a
  // decimal comma: "1,5 wyniku".
  it.each([
    ['en', 1, '1 result'],
    ['en', 0, '0 results'],
    ['en', 1500, '1,500 results'],
    ['de', 1, '1 Ergebnis'],
    ['de', 1500, '1.500 Ergebnisse'],
    ['pl', 1, '1 wynik'],
    // "few" and "many" have no form anywhere, so the base text shows.
    ['pl', 3, 'Wyniki: 3'],
    ['pl', 5, 'Wyniki: 5'],
    ['pl', 1.5, '1,5 wyniku'],
    // Every count is "other" in Japanese: the ".one" form never shows.
    ['ja', 1, '1 件'],
    // Arabic "two" finds no form and Arabic lacks the base text, so the English base text shows.
    ['ar', 2, `${arabic(2)} matching`],
    ['ar', 1, `نتيجة ${arabic(1)}`],
  ])('%s with count %s', (language, count, expected) => {
    expect(t(language, 'search.results', { count })).toBe(expected);
  });

  it('falls back to "one" for exactly 1 and "other" otherwise when no rules exist for the code', () => {
    // The spaces make this a malformed tag, for which Intl throws a RangeError; the lookup catches
    // it and decides by comparing with 1.
    expect([pluralCategory('not a code', 1), pluralCategory('not a code', 0), pluralCategory('not a code', 2)]).toEqual([
      'one',
      'other',
      'other',
    ]);
    // The number format cannot be built for this code either, so the count is written by plain
    // string conversion.
    expect(t('not a code', 'search.results', { count: 1 })).toBe('1 result');
  });

  it('shows the base text of a key without plural forms, the count still filled in', () => {
    // 1200 is "other" in German, but 'search.facet_option.other' is in neither catalogue, so the
    // English base text is used with German grouping.
    expect(t('de', 'search.facet_option', { name: 'Drama', count: 1200 })).toBe('Drama (1.200)');
  });

  it('takes a count given as text as no count at all', () => {
    // Only a number selects a plural form; the text "1" skips that step yet still fills {count}.
    expect(t('en', 'search.results', { count: '1' })).toBe('1 matching');
  });
});

describe('placeholders and fallbacks', () => {
  // In the German rows the sentence is English because German lacks the key, yet 1500 becomes
  // "1.500": numbers follow the chosen language, not the catalogue that supplied the text. A null
  // value yields no text, so its placeholder stays.
  it.each<[string, string, string, MessageParams | undefined, string]>([
    ['a number is formatted for the language', 'de', 'greeting.hello', { name: 'Ada', items: 1500 }, 'Hello Ada, you have 1.500'],
    ['a number given as text stays as it is', 'de', 'greeting.hello', { name: 'Ada', items: '1500' }, 'Hello Ada, you have 1500'],
    ['a placeholder without a parameter stays', 'en', 'greeting.hello', { name: 'Ada' }, 'Hello Ada, you have {items}'],
    ['no parameters leave every placeholder', 'en', 'greeting.hello', undefined, 'Hello {name}, you have {items}'],
    ['a key the language lacks shows in English', 'de', 'only.english', undefined, 'Only in English'],
    ['an empty text stays empty', 'de', 'empty.text', undefined, ''],
    ['a key no catalogue holds shows as the key, untouched', 'de', 'no.such_key', { count: 2, name: 'x' }, 'no.such_key'],
    ['a key on the prototype is no key', 'en', 'constructor', {}, 'constructor'],
    ['a parameter named like a prototype member is not taken from it', 'en', 'proto.text', {}, 'Made by {constructor}'],
    ['a value of another kind is shown plainly', 'en', 'greeting.hello', { name: true, items: null }, 'Hello true, you have {items}'],
  ])('%s', (_case, language, key, params, expected) => {
    expect(t(language, key, params)).toBe(expected);
  });

  it.each([
    ['a reference is translated in the current language', 'de', '@sync.subject.live_list', 'die Senderliste is being fetched.'],
    ['a reference the language lacks is translated in English', 'pl', '@sync.subject.live_list', 'the channel list is being fetched.'],
    ['a reference to no key shows the key without "@"', 'en', '@sync.subject.nowhere', 'sync.subject.nowhere is being fetched.'],
    ['a name that happens to begin with "@" is taken as a reference', 'en', '@home', 'home is being fetched.'],
    ['the referenced text keeps its own placeholders', 'en', '@greeting.hello', 'Hello {name}, you have {items} is being fetched.'],
  ])('%s', (_case, language, subject, expected) => {
    // The "@" is cut off and the rest is looked up without parameters, which is why placeholders
    // in the referenced text are left standing.
    expect(t(language, 'sync.message.fetching', { subject })).toBe(expected);
  });
});
