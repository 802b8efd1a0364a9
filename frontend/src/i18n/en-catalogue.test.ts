/*
 * Checks the English catalogue, which the other languages are measured against, with rules written
 * out here and not taken from the shared rule module. The parsed import supplies the texts, while
 * the raw source is scanned for member names, because parsing would hide a repeated key.
 * Structural tests compare keys, placeholders, plural forms and line breaks first. The two rule
 * tables then become one test per rule, each listing the keys that break it. A rule changed here
 * usually has a counterpart in the shared rules to be kept in step.
 */
import { describe, expect, it } from 'vitest';
import en from './en.json';
import enSource from './en.json?raw';
import { EXPECTED_KEYS } from './catalogue-keys.test-data';

/**
 * Widened to unknown so that a value of the wrong type is handled at run time and not ruled out by
 * the import's type.
 */
const catalogue: Record<string, unknown> = en;
/**
 * A value that is not a string becomes '', which the first text rule then reports as empty.
 */
const texts = Object.entries(catalogue).map(([key, text]): [string, string] => [key, typeof text === 'string' ? text : '']);
/**
 * A key that is absent gives '', so a check on its content fails instead of throwing.
 */
const textOf = (key: string): string => texts.find(([k]) => k === key)?.[1] ?? '';

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const placeholdersOf = (text: string): string[] => [...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? '');
/**
 * What is left is the wording itself: the digit, brace and capitals rules must not be misled by
 * placeholder names such as {count}.
 */
const outsidePlaceholders = (text: string): string => text.replace(PLACEHOLDER, '');

// JSON.parse keeps the last of two equal keys without a word, so the member names are read from the
// file itself: every string token followed by a colon.
function memberNames(source: string): string[] {
  const names: string[] = [];
  // The first group steps over escaped quotes, so a text holding \" stays one token. The second is
  // set only when a colon follows, which marks the token as a member name.
  for (const match of source.matchAll(/"((?:[^"\\]|\\.)*)"(\s*:)?/g)) {
    // The captured characters are still in escaped form; quoting and parsing them yields the key
    // as the program sees it.
    if (match[2]) names.push(JSON.parse(`"${match[1] ?? ''}"`) as string);
  }
  return names;
}

/**
 * Compared directly with a sorted list, so a new base has to go in at its sorted place.
 */
const PLURAL_BASES = ['catchup.hours_ago', 'catchup.title_hours_ago', 'download.more_queued', 'learned.chosen_times', 'search.results'];
const TWO_LINE_KEYS = ['source.remove_question', 'source.remove_last_question'];
/**
 * Exempt from the digit rule without any condition on language, since English holds all three.
 */
const SETUP_EXAMPLES = ['setup.address_example', 'setup.playlist_example', 'setup.server_example'];
const HAS_PIN_SUFFIX = 'settings.and_has_pin';

/**
 * The predicate receives the key as its second argument, unlike the shared rules, which receive a
 * context object. The two tables cannot be exchanged as they are.
 */
type TextRule = [string, (text: string, key: string) => boolean];

/**
 * These run over every text. The space rule has two halves: the first refuses tabs, carriage
 * returns and invisible marks, the whole U+200B to U+200F range included, and the second refuses
 * any other Unicode space once plain ones are removed. The quotation rule compares counts only, so
 * one “ needs one ”, whatever their order.
 */
const TEXT_RULES: TextRule[] = [
  ['is a non-empty text', (text) => text.length > 0],
  ['holds no digit outside its placeholders, the setup examples aside', (text, key) =>
    SETUP_EXAMPLES.includes(key) || !/\p{Nd}/u.test(outsidePlaceholders(text))],
  ['leaves no brace outside a placeholder', (text) => !/[{}]/.test(outsidePlaceholders(text))],
  ['uses no space but the plain one, and no invisible or direction mark', (text) =>
    !/[^\S \n]|[\u200b-\u200f\u2060\ufeff\u061c\u202a-\u202e\u2066-\u2069]/u.test(text) && !/\p{Zs}/u.test(text.replaceAll(' ', ''))],
  ['neither begins nor ends with a space and never doubles one', (text, key) =>
    !/ {2}/.test(text) && !/ $/.test(text) && (key === HAS_PIN_SUFFIX ? text.startsWith(' · ') : !/^ /.test(text))],
  ['holds no markup or character entity', (text) => !/<\/?[A-Za-z]|&[A-Za-z]+;|&#/.test(text)],
  ['writes the ellipsis as one character, straight after a word', (text) => !text.includes('...') && !text.includes(' …')],
  ['sets every middle dot between two spaces', (text) => !/\S·|·\S/.test(text)],
  ['pairs its curly quotation marks', (text) => (text.match(/“/g) ?? []).length === (text.match(/”/g) ?? []).length],
  ['names the product only on the update screen', (text, key) => text.includes('Mirovane') === (key === 'update.updating')],
];

type KeyRule = [string, string[], (text: string) => boolean];

/**
 * Maps a leading mark to the keys whose text must start with it. Each entry is turned into a
 * separate rule, and so into a separate test.
 */
const LEADING_MARKS: Record<string, string[]> = {
  '●': ['player.live_now', 'live.previews_on', 'guide.planned', 'source.state_active'],
  '○': ['live.previews_off', 'source.state_idle'],
  '★': ['rating.out_of_ten', 'live.favourites', 'search.rating_at_least'],
  '🔒': ['settings.pin_on', 'source.adult_hidden', 'pin.set'],
  '🔓': ['settings.pin_off', 'source.adult_shown', 'pin.remove'],
  '▶': ['home.play'],
  'ⓘ': ['home.more'],
  '⏺': ['guide.plan_recording'],
  '🔌': ['source.remove_named'],
  '🔄': ['pin.change'],
};

/**
 * English runs left to right, so the arrows are fixed here where the shared rules choose by
 * script. Two rules are also stricter: 'sort.name' must be exactly "A-Z", and a text in capitals
 * needs at least one upper-case letter, which stops an empty text or a bare placeholder from
 * passing.
 */
const KEY_RULES: KeyRule[] = [
  ...Object.entries(LEADING_MARKS).map(([mark, keys]): KeyRule => [`begin with "${mark} "`, keys, (text) => text.startsWith(`${mark} `) && !text.includes('\ufe0f')]),
  ['join their parts with " · "', ['profiles.child_with_age', 'settings.child_age_and_under', 'settings.adult_no_limit', HAS_PIN_SUFFIX,
    'update.downloading', 'learned.answer_on_day', 'guide.on_air_now', 'source.kind_in_use', 'detail.trailer_of'], (text) => text.includes(' · ')],
  ['set a label or a name apart with " — "', ['player.last_episode_of', 'download.at_once_label', 'learned.capability_row',
    'learned.language_row', 'settings.subtitle_size', 'settings.subtitle_position', 'settings.subtitle_background',
    'settings.space_set_aside', 'settings.retention', 'settings.max_recording_hours', 'buffer.rewind_kept_since',
    'buffer.pause_ahead_label', 'buffer.rewind_label', 'buffer.space_label', 'guide.for_channel', 'recording.plan.title',
    'catchup.title', 'catchup.title_programme', 'catchup.title_hours_ago', 'catchup.title_hours_ago.one',
    'catchup.title_hours_ago.other', 'reload.note'], (text) => text.includes(' — ')],
  ['span the planned window with " – "', ['recording.planned.window'], (text) => text.includes(' – ')],
  ['weigh time against room with "≈"', ['buffer.rewind_cost'], (text) => text.includes(' ≈ ')],
  ['begin with "←"', ['browser.back', 'player.back', 'setup.back_to_one_address'], (text) => text.startsWith('← ')],
  ['end with "→"', ['menu.profile_page', 'search.all_results'], (text) => text.endsWith(' →')],
  ['begin with "‹"', ['live.earlier'], (text) => text.startsWith('‹ ')],
  ['end with "›"', ['live.later'], (text) => text.endsWith(' ›')],
  ['name the M key', ['player.mute'], (text) => text.endsWith(' (M)')],
  ['name the F key', ['player.fullscreen', 'player.leave_fullscreen'], (text) => text.endsWith(' (F)')],
  ['name the Esc key', ['browser.close'], (text) => text.endsWith(' (Esc)')],
  ['name the OK key', ['tv.key.enter'], (text) => text === 'Enter / OK'],
  ['name the back key', ['tv.key.back'], (text) => text.endsWith(' / Esc')],
  ['name the channel keys with a minus sign', ['tv.key.channel'], (text) => text.endsWith(' + / −')],
  ['keep "A-Z"', ['sort.name'], (text) => text === 'A-Z'],
  ['keep "Mbps"', ['player.quality_megabits'], (text) => text.includes('Mbps')],
  ['keep "TMDB"', ['detail.tmdb_score', 'detail.open_tmdb'], (text) => text.includes('TMDB')],
  ['keep "IMDb"', ['detail.open_imdb'], (text) => text.includes('IMDb')],
  ['keep "IPTV"', ['source.not_an_iptv_server', 'setup.welcome_body'], (text) => text.includes('IPTV')],
  ['keep "YouTube"', ['detail.watch_on_youtube'], (text) => text.includes('YouTube')],
  ['stand in capitals', ['player.live_now', 'recording.badge_word', 'channel.archive_days', 'settings.wipe_word'], (text) =>
    /\p{Lu}/u.test(text) && outsidePlaceholders(text) === outsidePlaceholders(text).toLocaleUpperCase('en')],
];

describe('English catalogue', () => {
  it('holds every message key exactly once and no other', () => {
    const names = memberNames(enSource);
    // Keeps the second and later occurrences of a name, so a failure prints the repeated keys
    // themselves.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    expect([...names].sort()).toEqual([...EXPECTED_KEYS.keys()].sort());
    expect(EXPECTED_KEYS.size).toBe(910);
  });

  it('gives each text exactly the placeholders of its key, in their order', () => {
    // Joining gives strings to compare, such as "hours,minutes", so order and number both count. A
    // key outside the table is treated as having no placeholders; the key set test is the one that
    // reports it.
    const wrong = texts.filter(([key, text]) => placeholdersOf(text).join() !== (EXPECTED_KEYS.get(key) ?? []).join());
    expect(wrong).toEqual([]);
  });

  it('holds both plural forms beside each counted base, and no other plural category', () => {
    // The set folds the two forms of a base into one entry. It also means a lone '.one' would look
    // complete here, which is why the loop below asks for all three keys.
    const formed = [...new Set(texts.map(([key]) => /^(.+)\.(one|other)$/.exec(key)?.[1]).filter((base) => base !== undefined))];
    expect(formed.sort()).toEqual(PLURAL_BASES);
    for (const base of PLURAL_BASES) {
      // Demanding {count} also proves that the key exists, as an absent text is ''. The second
      // argument puts the key into the failure message.
      for (const key of [base, `${base}.one`, `${base}.other`]) expect(textOf(key), key).toContain('{count}');
    }
    expect(texts.filter(([key]) => /\.(zero|two|few|many)$/.test(key))).toEqual([]);
  });

  it('breaks only the two remove questions into two lines, both asking the same first line', () => {
    // Sorted on both sides, so the order of TWO_LINE_KEYS does not matter to this check.
    expect(texts.filter(([, text]) => /[\n\r]/.test(text)).map(([key]) => key).sort()).toEqual([...TWO_LINE_KEYS].sort());
    const [first, last] = TWO_LINE_KEYS.map((key) => textOf(key).split('\n'));
    for (const lines of [first, last]) {
      expect(lines).toHaveLength(2);
      // Applies to each line by itself, so a space just before or after the line break fails too.
      for (const line of lines ?? []) expect(line).toMatch(/^\S(.*\S)?$/);
    }
    expect(first?.[0]).toBe(last?.[0]);
    // English has to use curly quotation marks directly around the placeholder.
    expect(first?.[0]).toContain('“{name}”');
  });

  // Each tuple is spread over the parameters, and its description fills the %s in the test's name.
  it.each(TEXT_RULES)('keeps every text as one that %s', (_rule, holds) => {
    expect(texts.filter(([key, text]) => !holds(text, key)).map(([key]) => key)).toEqual([]);
  });

  it.each(KEY_RULES)('has the texts that %s', (_rule, keys, holds) => {
    // A key that has left the key table counts as a failure, so a renamed key cannot leave its
    // rule checking nothing.
    expect(keys.filter((key) => !EXPECTED_KEYS.has(key) || !holds(textOf(key)))).toEqual([]);
  });
});
