/*
 * Pins the exact English wording and rounding of the download texts, together with the lookup, the
 * size sum and the start and length texts. The functions are called directly with literal values,
 * without a service or a rendered screen. The cases sit mostly on the edges where a unit, a
 * rounding step or a fallback changes.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../i18n';
import { findDownload, totalDownloadBytes, type Download } from './download-records';
import { downloadPaceText, downloadPercent, downloadSizeLine, downloadSizeText, downloadSpeedText, downloadStateLabel, downloadTimeLeftText } from './download-texts';
import { recordingDurationText, startedAtText } from './started-texts';

const t = translate;
const KB = 1024;
const MB = KB ** 2;
const GB = KB ** 3;
const TB = KB ** 4;

/**
 * The default state is "running" with both sizes 0, so a case names only the fields it is about.
 */
const entry = (over: Partial<Download>): Download => ({
  id: 1, title: 'Film', state: 'running', content_type: 'movie', content_id: 7, server_id: 2, created_at: 0,
  duration_ms: 0, size_bytes: 0, total_bytes: 0, ...over,
});

describe('download texts', () => {
  // 500 bytes round to 0 KB and are lifted to 1. 99.96 GB still takes the one-decimal branch but
  // rounds to 100, and 1500 GB is 1.46 TB, shown as 1.5.
  it.each<[number, string]>([
    [0, '0 MB'], [-5, '0 MB'], [Number.NaN, '0 MB'], [500, '1 KB'], [1.5 * MB, '2 MB'], [1.5 * GB, '1.5 GB'], [2 * GB, '2 GB'],
    [150 * GB, '150 GB'], [99.96 * GB, '100 GB'], [2 * TB, '2 TB'], [1500 * GB, '1.5 TB'],
  ])('sizes %d bytes as %s', (bytes, text) => {
    expect(downloadSizeText(t, bytes)).toBe(text);
  });

  // A pace keeps one decimal below 10 MB/s and none from there on, so 12.4 reads 12.
  it.each<[number | null, string]>([
    [2.5 * MB, '2.5 MB/s'], [12.4 * MB, '12 MB/s'], [1 * MB, '1 MB/s'], [100, '1 KB/s'], [300 * KB, '300 KB/s'], [0, ''], [null, ''],
  ])('shows a pace of %d bytes a second as %j', (speed, text) => {
    expect(downloadSpeedText(t, speed)).toBe(text);
  });

  // Rounding happens before the unit is chosen: 59,600 ms is 60 s and so 1 min, and 3,599,000 ms
  // is 60 min and so 1 h with no minutes after it.
  it.each<[number | null, string]>([
    [59_400, '59 s left'], [400, '1 s left'], [59_600, '1 min left'], [89_000, '1 min left'], [90_000, '2 min left'],
    [3_599_000, '1 h left'], [5_400_000, '1 h 30 min left'], [0, ''], [null, ''],
  ])('shows %d ms left as %j', (ms, text) => {
    expect(downloadTimeLeftText(t, ms)).toBe(text);
  });

  it('joins pace and time left, leaving out what is empty', () => {
    expect(downloadPaceText(t, 2.5 * MB, 90_000)).toBe('2.5 MB/s · 2 min left');
    expect(downloadPaceText(t, 0, 90_000)).toBe('2 min left');
    expect(downloadPaceText(t, null, null)).toBe('');
  });

  // The chip is checked along with the number because a percent that cannot be used has to fall
  // back to the word, not to 0%.
  it.each<[Partial<Download>, number | undefined, string]>([
    [{ percent: 101.6 }, 100, '100%'], [{ percent: -3 }, 0, '0%'], [{ percent: 42.4 }, 42, '42%'], [{ percent: null }, undefined, 'Downloading'],
    [{ percent: Number.NaN }, undefined, 'Downloading'],
  ])('clamps a percent of %j', (over, percent, chip) => {
    expect(downloadPercent(entry(over))).toBe(percent);
    expect(downloadStateLabel(t, entry(over))).toBe(chip);
  });

  it.each<[string, string]>([
    ['paused', 'Paused'], ['waiting', 'Waiting'], ['completed', 'Downloaded'], ['cancelled', 'Cancelled'], ['failed', 'Did not finish'], ['odd', 'Did not finish'],
  ])('names the state %s', (state, label) => {
    expect(downloadStateLabel(t, entry({ state }))).toBe(label);
  });

  it.each<[Partial<Download>, string]>([
    [{ state: 'running', size_bytes: 2 * MB, total_bytes: 10 * MB }, '2 MB / 10 MB'],
    [{ state: 'waiting', size_bytes: 2 * MB }, '2 MB arrived'],
    [{ state: 'running' }, 'Size not known yet'],
    [{ state: 'completed', size_bytes: 10 * MB, total_bytes: 10 * MB }, '10 MB'],
    [{ state: 'failed' }, ''],
  ])('writes the size line of %j', (over, line) => {
    expect(downloadSizeLine(t, entry(over))).toBe(line);
  });

  it('finds a title by type, id and source, and sums the room, negative sizes counting 0', () => {
    // The first entry matches type and id but comes from source 3, so the search for source 2 must
    // pass over it. The sum is 10 + 0 + 5.
    const list = [entry({ id: 1, content_id: 7, server_id: 3, size_bytes: 10 }), entry({ id: 2, content_id: 7, size_bytes: -4 }), entry({ id: 3, content_type: 'episode', content_id: 7, size_bytes: 5 })];
    expect(findDownload(list, 'movie', 7, 2)?.id).toBe(2);
    expect(findDownload(list, 'episode', 7, 2)?.id).toBe(3);
    expect(findDownload(list, 'movie', 8, 2)).toBeUndefined();
    expect(totalDownloadBytes(list)).toBe(15);
  });

  it('says when a download began and how long it is', () => {
    // Months count from 0, so 11 is December. Passing a fixed "today" keeps the result independent
    // of the clock.
    const today = new Date(2026, 11, 26, 20, 0);
    const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime() / 1000;
    expect(startedAtText(t, at(26, 9, 5), today)).toBe('Today 09:05');
    // Only about 20 hours before "today", yet it must read Yesterday: the calendar day decides,
    // not 24 hours.
    expect(startedAtText(t, at(25, 23, 59), today)).toBe('Yesterday 23:59');
    expect(startedAtText(t, at(3, 14, 0), today)).toBe('December 3 14:00');
    expect([30_000, 45 * 60_000, 60 * 60_000, 95 * 60_000].map((ms) => recordingDurationText(t, ms))).toEqual(['under a minute', '45 min', '1 h', '1 h 35 min']);
  });
});
