// What the service reads out of the provider's names: quality marks, search forms and adult markers.

export type Quality = '4K' | 'FHD' | 'HD' | 'SD';

export const QUALITY_ORDER: readonly Quality[] = ['4K', 'FHD', 'HD', 'SD'];
/** Rank of a copy without a stated quality: after every named one. */
export const UNMARKED_RANK = QUALITY_ORDER.length;

const QUALITY_WORDS: ReadonlyArray<readonly [RegExp, Quality]> = [
  [/^(4k|uhd|2160[pi]?|uhd ?4k)$/i, '4K'],
  [/^(fhd|full ?hd|1080[pi])$/i, 'FHD'],
  [/^(hd|720[pi])$/i, 'HD'],
  [/^(sd|576[pi]|480[pi]|360p|240p)$/i, 'SD'],
];

// A quality mark stands as its own word, bare or in brackets: "TRT 1 HD", "Kanal (1080p)", "News [4K]".
const MARK = /(^|[\s([|:_-])(4k|uhd|2160[pi]|full ?hd|fhd|1080[pi]|hd|720[pi]|sd|576[pi]|480[pi]|360p|240p)(?=$|[\s)\]|:_+-])/gi;

export interface NameParts {
  baseName: string;
  quality: Quality | null;
  rank: number;
}

export function nameParts(name: string): NameParts {
  // The last mark counts. exec in a loop rather than matchAll, which copies the expression on every call.
  let found: { index: number; length: number; word: string; lead: string } | undefined;
  MARK.lastIndex = 0;
  for (let match = MARK.exec(name); match; match = MARK.exec(name)) {
    found = { index: match.index, length: match[0].length, word: match[2] ?? '', lead: match[1] ?? '' };
  }
  if (!found) return { baseName: name.trim(), quality: null, rank: UNMARKED_RANK };
  const quality = QUALITY_WORDS.find(([pattern]) => pattern.test(found.word))?.[1] ?? null;
  let before = name.slice(0, found.index + found.lead.length);
  let after = name.slice(found.index + found.length);
  // Drop the brackets that held the mark alone: "Kanal (1080p)" → "Kanal".
  if (/[([]$/.test(before) && /^[)\]]/.test(after)) {
    before = before.slice(0, -1);
    after = after.slice(1);
  }
  const baseName = `${before} ${after}`
    .replace(/\s+/g, ' ')
    .replace(/^[\s|:_-]+|[\s|:_-]+$/g, '')
    .trim();
  return { baseName: baseName || name.trim(), quality, rank: quality ? QUALITY_ORDER.indexOf(quality) : UNMARKED_RANK };
}

/** Lower-cased by the Turkish rules, without diacritics, dotted and dotless i made one: the form names are searched and sorted by. */
export function foldText(text: string): string {
  // Plain ASCII needs neither the Turkish rules (its I folds to i either way) nor decomposition; most
  // names are, and this keeps big imports fast.
  // eslint-disable-next-line no-control-regex
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase();
  return text.toLocaleLowerCase('tr').normalize('NFD').replace(/\p{M}/gu, '').replace(/ı/g, 'i');
}

const ADULT_NAME = /(^|[^\p{L}\p{N}])(xxx|adults?|18\s?\+|\+\s?18|porn\w*|erotic\w*|yetişkin|yetiskin|for adults)($|[^\p{L}\p{N}])/iu;

/** Whether a category or title name marks adult content. */
export function looksAdult(name: string): boolean {
  return ADULT_NAME.test(name);
}
