/*
 * Checks the stored track choices through the real `localStorage` and a clock set by hand. Tests
 * write with `rememberTracks`, or put raw text under the key of profile 4, and then look at the
 * result through `rememberedTracks` or the stored keys. The order of those keys matters, since it
 * shows which titles are newest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rememberedTracks, rememberTracks, TRACK_CHOICE_LIMIT } from './track-choice';
import type { WatchedItemRef } from './track-choice';

const episode = (contentId: number): WatchedItemRef => ({ profileId: 4, serverId: 3, contentType: 'episode', contentId });
const stored = () => JSON.parse(localStorage.getItem('mirovane.track-choice.4') ?? 'null') as Record<string, { at: number }>;

beforeEach(() => {
  localStorage.clear();
  // Only `Date` is faked, because the time stamps decide which entries are kept.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
});

afterEach(() => vi.useRealTimers());

describe('the track-choice memory', () => {
  it('keeps the audio when only the subtitle changes, and stores per profile under source:type:id', () => {
    rememberTracks(episode(88), { audio: 2, subtitle: 1 });
    // -1 is a remembered "off", not a missing value, and the audio left out of this change stays
    // 2.
    rememberTracks(episode(88), { subtitle: -1 });
    expect(rememberedTracks(episode(88))).toEqual({ audio: 2, subtitle: -1 });
    expect(Object.keys(stored())).toEqual(['3:episode:88']);
    expect(rememberedTracks({ ...episode(88), profileId: 5 })).toBeUndefined();
  });

  it('keeps the newest 200 titles, newest first', () => {
    // Fills the memory with stamps 1,000,001 to 1,000,200. The 201st title, at 2,000,000, then
    // pushes out id 1, the oldest.
    for (let id = 1; id <= TRACK_CHOICE_LIMIT; id++) {
      vi.setSystemTime(1_000_000 + id);
      rememberTracks(episode(id), { audio: 0 });
    }
    vi.setSystemTime(2_000_000);
    rememberTracks(episode(999), { audio: 1 });
    const keys = Object.keys(stored());
    expect(keys).toHaveLength(TRACK_CHOICE_LIMIT);
    expect(keys[0]).toBe('3:episode:999');
    expect(keys).not.toContain('3:episode:1');
    expect(keys).toContain('3:episode:2');
  });

  it('counts an entry without a time as the oldest', () => {
    // The old entries carry times 5 to 204 and the odd one counts as 0. With the new title that
    // makes 202, so the two oldest go: `3:movie:x` and `3:movie:0`.
    const old = Object.fromEntries(Array.from({ length: TRACK_CHOICE_LIMIT }, (_, i) => [`3:movie:${i}`, { audio: 0, subtitle: null, at: 5 + i }]));
    localStorage.setItem('mirovane.track-choice.4', JSON.stringify({ ...old, '3:movie:x': { audio: 1 } }));
    rememberTracks(episode(1), { audio: 0 });
    expect(Object.keys(stored())).not.toContain('3:movie:x');
  });

  it.each([
    ['unreadable JSON', '{nope'],
    ['a list', '[1,2]'],
    ['an entry that is not a record', '{"3:episode:88": 5}'],
  ])('reads %s as an empty memory', (_case, text) => {
    localStorage.setItem('mirovane.track-choice.4', text);
    expect(rememberedTracks(episode(88))).toBeUndefined();
    // Writing over damaged content must work too, as the next write replaces it.
    rememberTracks(episode(88), { audio: 1 });
    expect(rememberedTracks(episode(88))).toEqual({ audio: 1, subtitle: undefined });
  });

  it('drops values that are not finite numbers, and never remembers a live channel', () => {
    localStorage.setItem('mirovane.track-choice.4', JSON.stringify({ '3:episode:88': { audio: 'two', subtitle: null, at: 1 } }));
    expect(rememberedTracks(episode(88))).toEqual({ audio: undefined, subtitle: undefined });
    rememberTracks({ ...episode(7), contentType: 'live' }, { audio: 1 });
    expect(Object.keys(stored())).toEqual(['3:episode:88']);
  });

  it('drops a write the storage refuses', () => {
    // Replaced on the prototype, where `localStorage` finds its `setItem`.
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => rememberTracks(episode(1), { audio: 0 })).not.toThrow();
    write.mockRestore();
  });
});
