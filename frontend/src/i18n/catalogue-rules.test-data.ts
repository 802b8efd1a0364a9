/*
 * Supplies the expected keys and the predicates that the catalogue tests run over each language. A
 * predicate returns true when a text keeps its rule, and the caller gathers the keys for which it
 * returns false. Text rules see every text together with its key, language code and English
 * counterpart, while key rules see only the texts of the keys they list, plus the code. Both sorts
 * lean on the same small lists of exceptional keys and languages declared here, so a change to one
 * of those lists can shift several rules at once.
 */
import { EXPECTED_KEYS } from './catalogue-keys.test-data';

// The rules every catalogue keeps, written once for all languages. Each rule is checked key by key
// against the English text of the same key, and names the keys that break it.

/** Keys that only English and Turkish hold; every other language shows their English text. */
export const ENGLISH_ONLY_KEYS: readonly string[] = [
  'nav.categories', 'nav.settings',
  'opening.note.another_way_in', 'opening.note.arranging_picture', 'opening.note.no_answer_yet', 'opening.note.reaching_provider',
  'pin.dialog.this_profile', 'pin.dialog.your_own',
  'player.picture_in_picture', 'player.position',
  'profile.last_one_stays',
  'search.filter_button',
  'series.carry_on_with', 'series.episode_number', 'series.play', 'series.play_episode', 'series.watch_again',
  'settings.action.delete_profile', 'settings.and_has_pin', 'settings.delete_child_needs_your_pin',
  'settings.delete_this_profile', 'settings.saved', 'settings.updates',
  'setup.address_example', 'setup.playlist_example', 'setup.server_example',
  'theme.mode.auto', 'theme.mode.dark', 'theme.mode.light',
  'theme.mode_note.auto', 'theme.mode_note.dark', 'theme.mode_note.light', 'theme.section', 'theme.section_note',
  'update.coming_down', 'update.download_it', 'update.install_it', 'update.installed_version', 'update.look_now',
  'update.looking', 'update.newest_already', 'update.no_version', 'update.not_looked_yet', 'update.one_is_out',
  'update.ready_to_install',
];

/** The languages whose catalogue holds every key, the English-only ones included. */
const FULL_CATALOGUES = ['en', 'tr'];
/**
 * Decides which way the arrows in KEY_RULES must point. It is separate from the `rtl` flags in
 * LANGUAGES, so another right-to-left language has to be entered in both places.
 */
const RIGHT_TO_LEFT = ['ar', 'fa'];
/**
 * These languages put a key name in full-width brackets with no space before them, as keyName
 * checks.
 */
const FULL_WIDTH_KEY_NAMES = ['zh-hans', 'ja'];
/**
 * Codes excused from holding the Latin spelling in 'detail.watch_on_youtube'.
 */
const OWN_WORD_FOR_YOUTUBE = ['ar', 'fa'];

/**
 * Gives the keys a catalogue must hold, in the order of the key table. Any code outside
 * FULL_CATALOGUES, an unknown one included, gets the list without the English-only keys, so 'de'
 * must not hold 'nav.settings' while 'tr' must.
 */
export function expectedKeysOf(code: string): string[] {
  const keys = [...EXPECTED_KEYS.keys()];
  return FULL_CATALOGUES.includes(code) ? keys : keys.filter((key) => !ENGLISH_ONLY_KEYS.includes(key));
}

/**
 * Keep this in sorted order: the plural test sorts the bases it finds and compares them with this
 * array as it stands.
 */
export const PLURAL_BASES = ['catchup.hours_ago', 'catchup.title_hours_ago', 'download.more_queued', 'learned.chosen_times', 'search.results'];
/**
 * The order matters to callers of removeQuestionLines, which returns its line lists in this same
 * order.
 */
export const TWO_LINE_KEYS = ['source.remove_question', 'source.remove_last_question'];
/**
 * The digit rule lets these texts hold digits, but only in the full catalogues, as no other
 * language has the keys.
 */
const SETUP_EXAMPLES = ['setup.address_example', 'setup.playlist_example', 'setup.server_example'];
/**
 * The one text that must begin with a space, because it starts with the separator " · ". It is
 * therefore an exception in the edge-space rule and also a member of the " · " key rule.
 */
const HAS_PIN_SUFFIX = 'settings.and_has_pin';
/**
 * The rule using this compares two booleans, so the name missing from 'update.updating' fails just
 * as its presence elsewhere does.
 */
const PRODUCT_NAME = 'Mirovane';

/**
 * The global flag is required by matchAll and makes replace remove every placeholder. Do not call
 * test() on this shared expression: with that flag it would remember its position from one text to
 * the next.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
/**
 * Keeps order and repeats, since the rule compares the joined lists: "{day}, {clock}" gives
 * day,clock, which differs from clock,day.
 */
export const placeholdersOf = (text: string): string[] => [...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? '');
/**
 * Only well-formed placeholders are cut. From "{count} of {to tal}" the part " of {to tal}"
 * remains, and its leftover braces then fail the brace rule.
 */
const outsidePlaceholders = (text: string): string => text.replace(PLACEHOLDER, '');

/** What a rule knows beside the text: the catalogue's language and the English text of the key. */
export interface RuleContext {
  code: string;
  key: string;
  /**
   * Empty when English has no text for the key, because the caller fills the gap with ''.
   */
  english: string;
}

/**
 * The description comes first and is what a failing test prints beside the offending keys. The
 * predicate must be true for a text that keeps the rule, and for one the rule does not concern.
 */
export type TextRule = [string, (text: string, context: RuleContext) => boolean];

const ZWNJ = '\u200c';
// Every space or invisible mark but the plain space, the line break and the Persian non-joiner.
const FOREIGN_SPACE = /[^\S \n]|\p{Zs}|[\u200b\u200d-\u200f\u2060\ufeff\u061c\u202a-\u202e\u2066-\u2069]/u;
/**
 * Combining marks count as letters, so a non-joiner may follow a letter that carries a vowel sign.
 */
const LETTER = /\p{L}|\p{M}/u;

/**
 * Looks at both neighbours of each non-joiner. At either end of the text the missing neighbour
 * becomes '', which is no letter, so the check fails; two non-joiners in a row fail as well. A
 * text without any passes.
 */
function nonJoinersBetweenLetters(text: string): boolean {
  return [...text].every((char, i, chars) => char !== ZWNJ || (LETTER.test(chars[i - 1] ?? '') && LETTER.test(chars[i + 1] ?? '')));
}

/** Rules that every text of every catalogue keeps. */
export const TEXT_RULES: TextRule[] = [
  ['holds exactly the placeholders of its key, in their order', (text, { key }) =>
    placeholdersOf(text).join() === (EXPECTED_KEYS.get(key) ?? []).join()],
  ['leaves no brace outside a placeholder', (text) => !/[{}]/.test(outsidePlaceholders(text))],
  ['holds no digit outside its placeholders, the setup examples aside', (text, { key, code }) =>
    (SETUP_EXAMPLES.includes(key) && FULL_CATALOGUES.includes(code)) || !/\p{Nd}/u.test(outsidePlaceholders(text))],
  ['uses no space but the plain one and no invisible or direction mark', (text) =>
    !FOREIGN_SPACE.test(text.replaceAll(' ', ''))],
  ['sets the non-joiner only in Persian, between two letters', (text, { code }) =>
    !text.includes(ZWNJ) || (code === 'fa' && nonJoinersBetweenLetters(text))],
  ['neither begins nor ends with a space and never doubles one', (text, { key }) =>
    !/ {2}/.test(text) && !/ $/.test(text) && (key === HAS_PIN_SUFFIX ? text.startsWith(' · ') : !/^ /.test(text))],
  ['breaks into two lines only in the two remove questions', (text, { key }) =>
    TWO_LINE_KEYS.includes(key) ? (text.match(/\n/g) ?? []).length === 1 && !text.includes('\r') : !/[\n\r]/.test(text)],
  ['holds no markup or character entity', (text) => !/<\/?[A-Za-z]|&[A-Za-z]+;|&#/.test(text)],
  ['has the ellipsis exactly where English has it', (text, { english }) => text.includes('…') === english.includes('…')],
  ['writes the ellipsis as one character, straight after a word', (text) => !text.includes('...') && !text.includes(' …')],
  ['sets every middle dot between two spaces', (text) => !/\S·|·\S/.test(text)],
  ['writes the en dash only in the planned window', (text, { key }) => !text.includes('–') || key === 'recording.planned.window'],
  ['names the product only on the update screen', (text, { key }) => text.includes(PRODUCT_NAME) === (key === 'update.updating')],
  ['holds no conjoining jamo', (text) => !/[\u1100-\u11ff]/u.test(text)],
];

/** A rule that holds for named keys: [description, keys, predicate]. */
export type KeyRule = [string, readonly string[], (text: string, code: string) => boolean];

/**
 * Each entry becomes one rule in KEY_RULES: the text starts with the mark and a plain space. The
 * rule also refuses U+FE0F anywhere in the text, so the marks must be typed without the emoji
 * variation selector that some keyboards add.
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

const rtl = (code: string) => RIGHT_TO_LEFT.includes(code);
/**
 * Builds the predicate for a key name at the end of a text. keyName('M') wants " (M)" in most
 * languages, but "（M）" in zh-hans and ja, where a space before the bracket fails.
 */
const keyName = (name: string) => (text: string, code: string) =>
  FULL_WIDTH_KEY_NAMES.includes(code) ? text.endsWith(`（${name}）`) && !text.endsWith(` （${name}）`) : text.endsWith(` (${name})`);

/**
 * A key may stand under several rules and must keep all of them: 'player.live_now' needs its
 * leading mark and capitals too. Directional rules swap the arrow and not its place, so
 * 'setup.back_to_one_address' begins with "← " in German and "→ " in Arabic. Capitals are compared
 * after placeholders are cut, as their lower-case names would fail, and with the language's own
 * casing, since Turkish turns i into İ. Scripts without case pass unchanged.
 */
export const KEY_RULES: KeyRule[] = [
  ...Object.entries(LEADING_MARKS).map(([mark, keys]): KeyRule => [
    `begin with "${mark} "`, keys, (text) => text.startsWith(`${mark} `) && !text.includes('\ufe0f')]),
  ['join their parts with " · "', ['profiles.child_with_age', 'settings.child_age_and_under', 'settings.adult_no_limit',
    HAS_PIN_SUFFIX, 'update.downloading', 'learned.answer_on_day', 'guide.on_air_now', 'source.kind_in_use',
    'detail.trailer_of'], (text) => text.includes(' · ')],
  ['set a label or a name apart with " — "', ['player.last_episode_of', 'download.at_once_label', 'learned.capability_row',
    'learned.language_row', 'settings.subtitle_size', 'settings.subtitle_position', 'settings.subtitle_background',
    'settings.space_set_aside', 'settings.retention', 'settings.max_recording_hours', 'buffer.rewind_kept_since',
    'buffer.pause_ahead_label', 'buffer.rewind_label', 'buffer.space_label', 'guide.for_channel', 'recording.plan.title',
    'catchup.title', 'catchup.title_programme', 'catchup.title_hours_ago', 'catchup.title_hours_ago.one',
    'catchup.title_hours_ago.other', 'reload.note'], (text) => text.includes(' — ')],
  ['span the planned window with " – "', ['recording.planned.window'], (text) => text.includes(' – ')],
  ['weigh time against room with "≈"', ['buffer.rewind_cost'], (text) => text.includes(' ≈ ')],
  ['begin with "←"', ['browser.back', 'player.back'], (text) => text.startsWith('← ')],
  ['end with "→"', ['menu.profile_page'], (text) => text.endsWith(' →')],
  ['point back to one address in the direction of the script', ['setup.back_to_one_address'], (text, code) =>
    text.startsWith(rtl(code) ? '→ ' : '← ')],
  ['point on to every result in the direction of the script', ['search.all_results'], (text, code) =>
    text.endsWith(rtl(code) ? ' ←' : ' →')],
  ['point to earlier programmes in the direction of the script', ['live.earlier'], (text, code) =>
    text.startsWith(rtl(code) ? '› ' : '‹ ')],
  ['point to later programmes in the direction of the script', ['live.later'], (text, code) =>
    text.endsWith(rtl(code) ? ' ‹' : ' ›')],
  ['name the M key', ['player.mute'], keyName('M')],
  ['name the F key', ['player.fullscreen', 'player.leave_fullscreen'], keyName('F')],
  ['name the Esc key', ['browser.close'], keyName('Esc')],
  ['name the OK key', ['tv.key.enter'], (text) => text === 'Enter / OK'],
  ['name the back key', ['tv.key.back'], (text) => text.endsWith(' / Esc')],
  ['name the channel keys with a minus sign', ['tv.key.channel'], (text) => text.endsWith(' + / −')],
  ['keep "A-Z"', ['sort.name'], (text) => text.includes('A-Z')],
  ['keep "Mbps"', ['player.quality_megabits'], (text) => text.includes('Mbps')],
  ['keep "TMDB"', ['detail.tmdb_score', 'detail.open_tmdb'], (text) => text.includes('TMDB')],
  ['keep "IMDb"', ['detail.open_imdb'], (text) => text.includes('IMDb')],
  ['keep "IPTV"', ['source.not_an_iptv_server', 'setup.welcome_body'], (text) => text.includes('IPTV')],
  ['keep "YouTube" where the script has no word of its own', ['detail.watch_on_youtube'], (text, code) =>
    OWN_WORD_FOR_YOUTUBE.includes(code) || text.includes('YouTube')],
  ['stand in the capitals of the language', ['player.live_now', 'recording.badge_word', 'channel.archive_days',
    'settings.wipe_word'], (text, code) => outsidePlaceholders(text) === outsidePlaceholders(text).toLocaleUpperCase(code)],
  ['give the erase word as it is typed, trimmed', ['settings.wipe_word'], (text) => text === text.trim() && text !== ''],
];

/** The first line of each remove question: the same question, quoting the source's name. */
export function removeQuestionLines(textOf: (key: string) => string): string[][] {
  // A missing text arrives as '' and splits into one empty line, so the caller's check for two
  // lines catches it.
  return TWO_LINE_KEYS.map((key) => textOf(key).split('\n'));
}
