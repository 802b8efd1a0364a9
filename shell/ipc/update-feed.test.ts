/*
 * Checks which configured feeds updateFeed accepts, and that a refused one falls back to the
 * default with one warning.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FEED, updateFeed } from './update-feed.js';

describe('updateFeed', () => {
  // An unset variable falls back silently. An accepted address loses its trailing slash, and ftp
  // is refused even on a loopback host, since the loopback exception covers http alone.
  it.each([
    [{}, { feed: DEFAULT_FEED, given: false }, 0],
    [{ MIROVANE_UPDATE_FEED: 'https://example.org/feed/' }, { feed: 'https://example.org/feed', given: true }, 0],
    [{ MIROVANE_UPDATE_FEED: 'http://127.0.0.1:4000' }, { feed: 'http://127.0.0.1:4000', given: true }, 0],
    [{ MIROVANE_UPDATE_FEED: 'http://localhost:4000/x' }, { feed: 'http://localhost:4000/x', given: true }, 0],
    [{ MIROVANE_UPDATE_FEED: 'http://updates.example.org' }, { feed: DEFAULT_FEED, given: false }, 1],
    [{ MIROVANE_UPDATE_FEED: 'ftp://127.0.0.1/' }, { feed: DEFAULT_FEED, given: false }, 1],
  ])('%j gives %j', (env, expected, warnings) => {
    const warned: string[] = [];
    expect(updateFeed(env, (text) => warned.push(text))).toEqual(expected);
    expect(warned).toHaveLength(warnings);
  });

  it('defaults to https on the product site', () => {
    expect(DEFAULT_FEED).toMatch(/^https:\/\//);
  });
});
