/*
 * Checks finished Turkish sentences built from the shipped Turkish and English catalogues. Each
 * case composes its text through one helper bound to "tr", sometimes feeding one translated text
 * into another as a parameter, and compares the whole result, so a change to any message involved
 * shows up here.
 */
import { expect, it } from 'vitest';
import english from './en.json';
import { translateWith } from './lookup';
import turkish from './tr.json';

// Texts the Turkish interface puts together from several keys and from numbers formatted for "tr".
const context = { language: 'tr', dictionary: turkish, english };
/**
 * Keys are plain strings here, so a misspelt one compiles and shows up as the key in the result.
 */
const t = (key: string, params?: Record<string, unknown>) => translateWith(context, key, params);

// Each text is wrapped in a function so that it is built inside its own test; a lookup that throws
// then fails that case alone and not the whole table. Nested calls pass finished text, whereas the
// "@" case leaves the inner lookup to `translateWith`.
it.each([
  ['the series button of a resume answer "continue"', () =>
    t('series.carry_on_with', { episode: t('series.episode_number', { season: 1, episode: 4 }) }), 'S1B4 devam et'],
  ['a child profile with a PIN in the parental list', () =>
    t('settings.child_age_and_under', { age: 13 }) + t('settings.and_has_pin'), 'Çocuk · 13 yaş ve altı · PIN var'],
  ['a failed channel opening', () =>
    t('error.action_timed_out', { action: t('live.action.channel'), seconds: 30 }),
  'Kanalın açılması 30 saniye içinde tamamlanamadı. Bağlantınızı kontrol edip yeniden deneyin.'],
  ['a sync failure on the channel list', () =>
    t('sync.message.timed_out', { subject: '@sync.asked.live_list' }),
  'Sağlayıcı kanal listesini göndermeden zaman aşımına uğradı; gelen içerikler yerinde duruyor.'],
  ['one and a half gigabytes, with the decimal comma', () => t('download.size.gb', { size: 1.5 }), '1,5 GB'],
  ['a download at 45 percent, the sign first', () => t('download.percent', { percent: 45 }), '%45'],
  ['two search hits', () => t('search.results', { count: 2 }), '2 sonuç'],
  ['a thousand and more queued titles, grouped with a full stop', () => t('download.more_queued', { count: 1500 }), 'Sırada 1.500 yapım daha'],
])('%s', (_case, text, expected) => {
  expect(text()).toBe(expected);
});
