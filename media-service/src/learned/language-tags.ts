// Words that players and providers put on audio and subtitle tracks, by the language they name.
const ALIASES: Record<string, readonly string[]> = {
  tr: ['tr', 'tur', 'turkish', 'turkce', 'türkçe'],
  en: ['en', 'eng', 'english', 'ingilizce'],
  de: ['de', 'ger', 'deu', 'german', 'almanca'],
  fr: ['fr', 'fre', 'fra', 'french', 'fransizca'],
  es: ['es', 'spa', 'spanish', 'ispanyolca'],
  it: ['it', 'ita', 'italian'],
  ru: ['ru', 'rus', 'russian'],
  ar: ['ar', 'ara', 'arabic', 'arapca'],
  pt: ['pt', 'por', 'portuguese'],
  nl: ['nl', 'dut', 'nld', 'dutch'],
  el: ['el', 'gre', 'ell', 'greek'],
  ku: ['ku', 'kur', 'kurdish'],
  az: ['az', 'aze'],
  fa: ['fa', 'per', 'fas', 'persian'],
  ja: ['ja', 'jpn', 'japanese'],
  ko: ['ko', 'kor', 'korean'],
  zh: ['zh', 'chi', 'zho', 'chinese'],
  hi: ['hi', 'hin'],
  uk: ['uk', 'ukr'],
  pl: ['pl', 'pol'],
  ro: ['ro', 'rum', 'ron'],
  bg: ['bg', 'bul'],
  sr: ['sr', 'srp'],
  hr: ['hr', 'hrv'],
  bs: ['bs', 'bos'],
  sv: ['sv', 'swe'],
  no: ['nb', 'no', 'nor'],
  da: ['da', 'dan'],
  fi: ['fi', 'fin'],
  he: ['he', 'heb'],
  hu: ['hu', 'hun'],
  cs: ['cs', 'cze', 'ces'],
  sq: ['sq', 'alb', 'sqi'],
  bn: ['bn', 'ben'],
  ur: ['ur', 'urd'],
};

/**
 * Turns the table inside out once, at load, so each lookup is a single step: "ger", "deu" and
 * "almanca" all lead to "de". A word listed under two languages would keep the later one, because
 * a Map overwrites earlier entries.
 */
const CODE_OF = new Map(Object.entries(ALIASES).flatMap(([code, words]) => words.map((word) => [word, code] as const)));

/** The language a track tag stands for ("English (SDH)" and "pt_BR" included), or undefined. */
export function languageOfTag(tag: string): string | undefined {
  // Trimming comes first, since a leading space would make the first piece empty. Just that first
  // piece counts: "English (SDH)" gives "english" and "pt_BR" gives "pt".
  const word = tag.trim().split(/[-_ (),/;[\]]/)[0]?.trim().toLowerCase() ?? '';
  if (word === '') return undefined;
  // Two plain letters outside the table stand as their own code, so "xx" stays "xx", while "track"
  // from "Track 3" gives undefined.
  return CODE_OF.get(word) ?? (/^[a-z]{2}$/.test(word) ? word : undefined);
}
