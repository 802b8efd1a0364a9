/*
 * Holds each JSON catalogue in this folder to the key table, the shared rules and the expectations
 * of its own language. The raw sources are loaded eagerly, and each is read two ways: parsed for
 * its texts, and scanned as text for repeated keys. One group of tests is then made per language
 * code, with English as the reference for the comparisons. Checks gather the offending keys into a
 * list and expect it to be empty, so a failure names them all at once.
 */
import { describe, expect, it } from 'vitest';
import { EXPECTED_KEYS } from './catalogue-keys.test-data';
import {
  expectedKeysOf,
  KEY_RULES,
  PLURAL_BASES,
  removeQuestionLines,
  TEXT_RULES,
} from './catalogue-rules.test-data';
import type { TextRule } from './catalogue-rules.test-data';
import { EXPECTATIONS } from './expectations';
import { LANGUAGES } from './languages';
import { translateWith } from './lookup';

// Every catalogue file present is checked here, English included, each from its own source text.
const sources = import.meta.glob<string>('./*.json', { eager: true, query: '?raw', import: 'default' });
/**
 * The code is the bare file name: './pt-br.json' loses two characters in front and '.json' behind.
 */
const CODES = Object.keys(sources).map((path) => path.slice(2, -'.json'.length)).sort();
const sourceOf = (code: string): string => sources[`./${code}.json`] ?? '';

/**
 * Runs while the module loads, so an absent or malformed English file stops every test here and
 * not just its own group.
 */
const english = JSON.parse(sourceOf('en')) as Record<string, string>;

// JSON.parse keeps the last of two equal keys without a word, so the member names are read from the
// file itself: every string token followed by a colon.
function memberNames(source: string): string[] {
  const names: string[] = [];
  // Values are matched too, with the colon group left empty. Consuming each string whole keeps
  // quoted words inside a value from being taken for a key.
  for (const match of source.matchAll(/"((?:[^"\\]|\\.)*)"(\s*:)?/g)) {
    // Parsing the name again decodes its escapes, so two spellings of one key still count as
    // duplicates.
    if (match[2]) names.push(JSON.parse(`"${match[1] ?? ''}"`) as string);
  }
  return names;
}

const sorted = (keys: Iterable<string>): string[] => [...keys].sort();

/**
 * Returns every rule with the keys that break it, empty lists included, which callers filter out.
 * A value that is not a string breaks each rule and never reaches a predicate.
 */
function breaking(code: string, catalogue: Record<string, unknown>, rules: readonly TextRule[]) {
  return rules.map(([rule, holds]): [string, string[]] => [
    rule,
    Object.entries(catalogue)
      .filter(([key, text]) => typeof text !== 'string' || !holds(text, { code, key, english: english[key] ?? '' }))
      .map(([key]) => key),
  ]);
}

it('finds a catalogue for English and only for interface languages', () => {
  expect(CODES).toContain('en');
  expect(CODES.filter((code) => !LANGUAGES.some((entry) => entry.code === code))).toEqual([]);
  // Adding or removing a key means changing this number here and in the English test.
  expect(EXPECTED_KEYS.size).toBe(910);
});

describe.each(CODES)('the %s catalogue', (code) => {
  const source = sourceOf(code);
  const parsed: unknown = JSON.parse(source);
  // Anything but a plain object becomes {}, so the tests below can still run and the first of them
  // reports the shape.
  const catalogue = (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {}) as Record<string, unknown>;
  const textOf = (key: string): string => (typeof catalogue[key] === 'string' ? catalogue[key] : '');
  const expectations = EXPECTATIONS.get(code);

  it('is one flat object of non-empty texts', () => {
    expect(typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)).toBe(true);
    expect(Object.entries(catalogue).filter(([, text]) => typeof text !== 'string' || text === '').map(([key]) => key)).toEqual([]);
  });

  it('holds its key set, each key once', () => {
    const names = memberNames(source);
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    expect(sorted(names)).toEqual(sorted(expectedKeysOf(code)));
  });

  it('holds both plural forms beside each counted base, and no other plural category', () => {
    // Both 'search.results.one' and 'search.results.other' reduce to 'search.results'; keys
    // without such an ending give undefined and are dropped.
    const formed = new Set(Object.keys(catalogue).map((key) => /^(.+)\.(one|other)$/.exec(key)?.[1]).filter((base) => base));
    expect(sorted(formed as Set<string>)).toEqual(PLURAL_BASES);
    expect(Object.keys(catalogue).filter((key) => /\.(zero|two|few|many)$/.test(key))).toEqual([]);
  });

  it('asks the same first line in both remove questions, quoting the name, each line trimmed', () => {
    const [others, last] = removeQuestionLines(textOf);
    for (const lines of [others, last]) {
      expect(lines).toHaveLength(2);
      // Refuses an empty line and a space at either edge, while a single character passes.
      for (const line of lines ?? []) expect(line).toMatch(/^\S(.*\S)?$/);
    }
    expect(others?.[0]).toBe(last?.[0]);
    // Any non-letter may stand on each side, because quotation marks differ between languages.
    expect(others?.[0]).toMatch(/\P{L}\{name\}\P{L}/u);
  });

  it('keeps every shared text rule', () => {
    expect(breaking(code, catalogue, TEXT_RULES).filter(([, keys]) => keys.length > 0)).toEqual([]);
  });

  it('keeps the marks, separators and names of the keys that carry them', () => {
    const wrong = KEY_RULES.map(([rule, keys, holds]): [string, string[]] => [
      rule,
      keys.filter((key) => Object.hasOwn(catalogue, key) && !holds(textOf(key), code)),
    ]).filter(([, keys]) => keys.length > 0);
    expect(wrong).toEqual([]);
  });

  it('has a table of the texts its language must give', () => {
    // The later tests fall back to empty tables, so without this one a language with no
    // expectations would pass them unnoticed.
    expect(expectations, `expectations/${code}.ts`).toBeDefined();
  });

  it('gives the expected texts word for word, and the English text where it should', () => {
    const wanted = { ...expectations?.texts };
    // The stand-by message makes a key unknown to English show up as a mismatch.
    for (const key of expectations?.sameAsEnglish ?? []) wanted[key] = english[key] ?? `(no English text for ${key})`;
    const given = Object.fromEntries(Object.keys(wanted).map((key) => [key, catalogue[key]]));
    expect(given).toEqual(wanted);
  });

  it('keeps the typography of its language', () => {
    expect(breaking(code, catalogue, expectations?.rules ?? []).filter(([, keys]) => keys.length > 0)).toEqual([]);
  });

  it('shows for each count the plural form its language gives it', () => {
    // Each text is the name of its own form, so the lookup's answer tells directly which form it
    // chose.
    const probe = { counted: 'base', 'counted.one': 'one', 'counted.other': 'other' };
    const context = { language: code, dictionary: probe, english: probe };
    const counts = Object.keys(expectations?.plurals ?? {}).map(Number);
    const shown = Object.fromEntries(counts.map((count) => [count, translateWith(context, 'counted', { count })]));
    expect(shown).toEqual({ ...expectations?.plurals });
  });
});
