import { currentLanguage, translate } from '../../i18n';

// Display names only; the track choice keeps a table of its own for matching tracks, and the two stay apart.
const ALIASES: Readonly<Record<string, readonly string[]>> = {
  tr: ['tur', 'turkish', 'turkce', 'türkçe'],
  en: ['eng', 'english', 'ingilizce'],
  de: ['ger', 'deu', 'german', 'almanca'],
  fr: ['fre', 'fra', 'french'],
  es: ['spa', 'spanish'],
  it: ['ita', 'italian'],
  ru: ['rus', 'russian'],
  ar: ['ara', 'arabic'],
  pt: ['por', 'portuguese'],
  nl: ['dut', 'nld', 'dutch'],
  el: ['gre', 'ell', 'greek'],
  ku: ['kur', 'kurdish'],
  az: ['aze'],
  fa: ['per', 'fas', 'persian'],
  ja: ['jpn', 'japanese'],
  ko: ['kor', 'korean'],
  zh: ['chi', 'zho', 'chinese'],
  hi: ['hin'],
  uk: ['ukr'],
  pl: ['pol'],
  ro: ['rum', 'ron'],
  bg: ['bul'],
  sr: ['srp'],
  hr: ['hrv'],
  bs: ['bos'],
  sv: ['swe'],
  no: ['nob', 'nor', 'nb'],
  da: ['dan'],
  fi: ['fin'],
  he: ['heb'],
  hu: ['hun'],
  cs: ['cze', 'ces'],
  sk: ['slo', 'slk'],
  sq: ['alb', 'sqi'],
  bn: ['ben'],
  ur: ['urd'],
  th: ['tha'],
  vi: ['vie'],
  id: ['ind'],
  ms: ['may', 'msa'],
};

const CODE_OF_ALIAS = new Map(Object.entries(ALIASES).flatMap(([code, aliases]) => aliases.map((alias) => [alias, code] as const)));

/** A provider's language tag as a code: the part before any region or script, a known alias as its two letters. */
export function normaliseLanguageCode(tag: string): string {
  const text = tag.trim().toLowerCase().replace('_', '-');
  if (!text) return '';
  const head = text.split('-', 1)[0] ?? '';
  return CODE_OF_ALIAS.get(head) ?? head;
}

/** The name of an audio or subtitle language in the interface language. */
export function languageDisplayName(tag: string): string {
  if (tag.trim().toLowerCase() === 'off') return translate('player.off');
  const code = normaliseLanguageCode(tag);
  if (!code) return tag;
  try {
    return new Intl.DisplayNames([currentLanguage()], { type: 'language', fallback: 'code' }).of(code) ?? code;
  } catch {
    // A code the platform rejects as malformed.
    return tag;
  }
}

export function languageListText(tags: readonly string[]): string {
  return tags.map(languageDisplayName).join(', ');
}
