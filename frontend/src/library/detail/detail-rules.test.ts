/*
 * Checks the panel's pure helpers with tables of inputs and results, without a page or a service.
 * The rows cover film lengths, addresses of outside pages, director names and the season a series
 * opens on. Many rows hold malformed values, because the provider's fields can contain anything.
 */
import { describe, expect, it } from 'vitest';
import { imdbAddress, tmdbAddress, trailerAddress } from './outside-pages';
import { firstSeason } from './seasons';
import { directorsOf, durationText, infoDuration, type DetailTarget, type TitleInfo } from './title-info';

const film: DetailTarget = { type: 'movie', id: 7, name: 'Kırmızı Tren' };
const series: DetailTarget = { type: 'series', id: 9, name: 'Harbour' };

describe('a film length', () => {
  // Text is read by its number of parts: `1:30:00` is hours, minutes and seconds, `01:30` is 90
  // seconds, and a bare `95` is minutes, 5,700,000 ms. Number fields are seconds, so 6000.5 gives
  // 6,000,500 ms. What cannot be read gives 0, which lets the player take the session's length.
  it.each<[TitleInfo | undefined, number]>([
    [{ duration_secs: 45, duration: '1:30:00' }, 90 * 60000],
    [{ duration: '01:30' }, 90000],
    [{ duration: '95' }, 95 * 60000],
    [{ duration: 95 }, 95 * 60000],
    // The zero is taken: the runtime behind it is not read, and the text decides.
    [{ duration_secs: 0, runtime: 7200, duration: '0:45:00' }, 45 * 60000],
    [{ duration_secs: 0, runtime: 7200 }, 0],
    [{ duration_in_seconds: '5400' }, 5400000],
    [{ runtime: 6000.5 }, 6000500],
    [{ duration: '1' }, 0],
    [{ duration: 'a:b' }, 0],
    [{}, 0],
    [undefined, 0],
  ])('%j lasts %i ms', (info, ms) => {
    expect(infoDuration(info)).toBe(ms);
  });

  // Exactly 60 minutes already switches to hours, and spare seconds are cut, not rounded. The
  // empty text lets the episode list leave the length out.
  it.each<[number | undefined, string]>([
    [59 * 60000, '59 dk'],
    [60 * 60000, '1 sa 0 dk'],
    [45 * 60000 + 30000, '45 dk'],
    [0, ''],
    [undefined, ''],
  ])('%s ms reads "%s"', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('outside pages', () => {
  // A missing or zero id leads to the search page, with the target's name when the info has no
  // title. An id with other characters, a sign or a fraction gives no address, since it would
  // become part of the path.
  it.each<[TitleInfo, DetailTarget, string | undefined]>([
    [{ tmdb_id: 603 }, film, 'https://www.themoviedb.org/movie/603'],
    [{ tmdb_id: '1399' }, series, 'https://www.themoviedb.org/tv/1399'],
    [{ tmdb_id: 0, title: 'Red Train', year: 2012 }, film, 'https://www.themoviedb.org/search?query=Red%20Train%202012'],
    [{ release_date: '2009-04-01' }, film, 'https://www.themoviedb.org/search?query=K%C4%B1rm%C4%B1z%C4%B1%20Tren%202009'],
    [{ tmdb_id: '603/../../x' }, film, undefined],
    [{ tmdb_id: '12 ' }, film, 'https://www.themoviedb.org/movie/12'],
    [{ tmdb_id: -4 }, film, undefined],
    [{ tmdb_id: 1.5 }, film, undefined],
  ])('the film database for %j of a %s', (info, target, address) => {
    expect(tmdbAddress(info, target)).toBe(address);
  });

  it('looks the title up by name and year on IMDb', () => {
    // `&` and `?` must be encoded, or they would cut the search text short or start a new
    // parameter.
    expect(imdbAddress({ title: 'A&B?', year: '1999' }, film)).toBe('https://www.imdb.com/find/?q=A%26B%3F%201999');
  });

  // `httpjavascript:` passes the prefix test and is stopped only by the parsed protocol.
  // `abc&list=1` is refused as an id because it would add a parameter to the watch address.
  it.each<[string | undefined, string | undefined]>([
    ['https://example.test/trailer.mp4', 'https://example.test/trailer.mp4'],
    ['http://example.test/t', 'http://example.test/t'],
    ['dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    [' dQw4w9WgXcQ ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['javascript:alert(1)', undefined],
    ['httpjavascript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['file:///etc/passwd', undefined],
    ['abc&list=1', undefined],
    ['a b', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('a trailer of %j opens %s', (trailer, address) => {
    expect(trailerAddress({ youtube_trailer: trailer })).toBe(address);
  });
});

describe('facts', () => {
  it('names each director once, dropping empty pieces', () => {
    // The repeated name keeps its first place, and the empty pieces between and after the commas
    // vanish.
    expect(directorsOf('Ada Demir, , Can Öz,Ada Demir,')).toEqual(['Ada Demir', 'Can Öz']);
  });

  // Season 1 wins wherever it exists, so specials in season 0 do not open first. Otherwise the
  // first season is taken, and an empty list gives 1.
  it.each<[number[], number]>([
    [[1, 2, 3], 1],
    [[0, 1, 2], 1],
    [[0, 2, 3], 0],
    [[5, 6], 5],
    [[], 1],
  ])('seasons %j open on season %i', (seasons, first) => {
    expect(firstSeason(seasons)).toBe(first);
  });
});
