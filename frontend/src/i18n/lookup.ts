import { KEY_REF_PREFIX } from './languages';

/** One language's messages: a flat record from message key to text. */
export type MessageCatalogue = Readonly<Record<string, string>>;

/** Placeholder values. Service answers may carry other kinds among their `args`, so values stay open. */
export type MessageParams = Readonly<Record<string, unknown>>;

/** What a lookup works against: the current language with its catalogue, and English behind it. */
export interface LookupContext {
  language: string;
  dictionary: MessageCatalogue;
  english: MessageCatalogue;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

const pluralRules = new Map<string, Intl.PluralRules | null>();
const numberFormats = new Map<string, Intl.NumberFormat | null>();

function rulesFor(language: string): Intl.PluralRules | null {
  if (!pluralRules.has(language)) {
    let rules: Intl.PluralRules | null = null;
    try {
      // An unsupported code would silently borrow the platform's default locale's rules.
      if (Intl.PluralRules.supportedLocalesOf([language]).length > 0) rules = new Intl.PluralRules(language);
    } catch {
      rules = null;
    }
    pluralRules.set(language, rules);
  }
  return pluralRules.get(language) ?? null;
}

function numberFormatFor(language: string): Intl.NumberFormat | null {
  if (!numberFormats.has(language)) {
    let format: Intl.NumberFormat | null = null;
    try {
      format = new Intl.NumberFormat(language);
    } catch {
      format = null;
    }
    numberFormats.set(language, format);
  }
  return numberFormats.get(language) ?? null;
}

/** The cardinal plural category of n; without rules for the code, "one" for exactly 1, else "other". */
export function pluralCategory(language: string, n: number): Intl.LDMLPluralRule {
  const rules = rulesFor(language);
  if (rules) return rules.select(n);
  return n === 1 ? 'one' : 'other';
}

function textOf(catalogue: MessageCatalogue, key: string): string | undefined {
  // Own keys only: a key such as "constructor" must not reach the prototype.
  if (!Object.hasOwn(catalogue, key)) return undefined;
  const value = catalogue[key];
  return typeof value === 'string' ? value : undefined;
}

/** The current catalogue's text, else the English one; an empty text counts as a text. */
export function lookupMessage(context: LookupContext, key: string): string | undefined {
  return textOf(context.dictionary, key) ?? textOf(context.english, key);
}

/** One parameter as it stands in a text; undefined leaves the placeholder as it is. */
export function formatParam(context: LookupContext, value: unknown): string | undefined {
  if (typeof value === 'number') return numberFormatFor(context.language)?.format(value) ?? String(value);
  if (typeof value === 'string') {
    if (!value.startsWith(KEY_REF_PREFIX)) return value;
    return translateWith(context, value.slice(KEY_REF_PREFIX.length));
  }
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

/** The lookup every translation goes through: plural form, base text, then the key itself. */
export function translateWith(context: LookupContext, key: string, params?: MessageParams): string {
  let text: string | undefined;
  const count = params && Object.hasOwn(params, 'count') ? params.count : undefined;
  if (typeof count === 'number') text = lookupMessage(context, `${key}.${pluralCategory(context.language, count)}`);
  text ??= lookupMessage(context, key);
  if (text === undefined) return key;
  if (!params) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(params, name)) return whole;
    return formatParam(context, params[name]) ?? whole;
  });
}
