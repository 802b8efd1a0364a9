// The provider's content, drawn from a seed: the same seed always gives the same lists, metadata
// and ids, so tests and demos are repeatable. Names that clients parse (quality suffixes, country
// prefixes) are fixed; titles, ratings, dates and plots come from the seed.
import { seededRandom, subSeed } from './random.js';

export type Quality = '4K' | 'FHD' | 'HD' | 'SD';
export type VideoCodec = 'h264' | 'hevc';
/**
 * The first part of each name tells whether the media is a film or an episode. The container in
 * the name has to agree with the `extension` stored beside it, because client addresses are built
 * from the id and that extension.
 */
export type MediaRecipeName = 'film-mp4' | 'film-mkv-multi' | 'film-hevc-mkv' | 'episode-mp4' | 'episode-mkv';

/**
 * `id` is text but `parentId` is a number, so a parent is found by comparing their string forms:
 * `TR | Spor` has parent 1 and belongs under the category whose id is "1". A parent of 0 means top
 * level.
 */
export interface Category {
  id: string;
  name: string;
  parentId: number;
  adult: boolean;
}

export interface LiveChannel {
  streamId: number;
  num: number;
  name: string;
  categoryId: string;
  /** `null` and `""` both occur on real servers. */
  epgChannelId: string | null;
  /** Path on this provider ("/images/logo/1.png"), an outside address, or "". */
  icon: string;
  /**
   * 0 means the channel offers no catch-up.
   */
  archiveDays: number;
  width: number;
  height: number;
  codec: VideoCodec;
  audioLanguages: string[];
  /** Subtitle renditions of the HLS address (MPEG-TS cannot carry text subtitles). */
  subtitleLanguages: string[];
  /**
   * Each channel gets its own pitch, so a listener or a test can tell streams apart by sound.
   */
  toneHz: number;
  added: number;
}

/**
 * The text fields typed `string | null` are null on one built-in film, so code that reads them has
 * to handle both forms.
 */
export interface Film {
  streamId: number;
  num: number;
  name: string;
  title: string;
  year: number;
  /** Some servers send the year as a number, others as a string of digits. */
  yearAsText: boolean;
  categoryId: string;
  extension: 'mp4' | 'mkv';
  recipe: MediaRecipeName;
  rating: number;
  /**
   * A picture number from 0 to 7, reused in turn once there are more than eight titles.
   */
  poster: number;
  plot: string | null;
  cast: string | null;
  director: string | null;
  genre: string | null;
  releaseDate: string;
  tmdbId: number;
  durationSecs: number;
  added: number;
  country: string;
  age: string;
  subtitles: string[];
}

export interface Episode {
  id: number;
  seriesId: number;
  season: number;
  episodeNum: number;
  title: string;
  extension: 'mp4' | 'mkv';
  recipe: MediaRecipeName;
  durationSecs: number;
  added: number;
  plot: string;
  releaseDate: string;
  tmdbId: number;
}

export interface Season {
  seasonNumber: number;
  name: string;
  /** What the provider announces; real servers often announce more than they list. */
  episodeCount: number;
  airDate: string;
  /**
   * Series id times 100 plus the season number, so season 2 of series 3001 is 300102 and its
   * specials entry is 300100. This stays unique while season numbers are below 100.
   */
  id: number;
}

export interface Series {
  seriesId: number;
  num: number;
  name: string;
  title: string;
  year: number;
  categoryId: string;
  cover: number;
  plot: string;
  cast: string;
  director: string;
  genre: string;
  releaseDate: string;
  rating: number;
  lastModified: number;
  runTimeMinutes: number;
  seasons: Season[];
  episodes: Episode[];
  /** "object" keyed by season number (usual), "array" of arrays (rare panels). */
  episodesShape: 'object' | 'array';
  /** Whether `seasons` is sent empty even though episodes exist. */
  seasonsEmpty: boolean;
}

export interface Catalogue {
  seed: number;
  liveCategories: Category[];
  vodCategories: Category[];
  seriesCategories: Category[];
  channels: LiveChannel[];
  films: Film[];
  series: Series[];
  /**
   * Keyed by episode id for direct lookup. The values are the same objects that the series hold in
   * `episodes`, so changing one shows in both places.
   */
  episodes: Map<number, Episode>;
}

/**
 * Length in seconds that the metadata states for each film and episode.
 */
export const CLIP_SECONDS = { film: 20, episode: 12 } as const;

const QUALITY_SIZES: Record<Quality, [number, number]> = {
  // Kept small so a live encoder costs little; the names are what clients group by.
  '4K': [1280, 720],
  FHD: [960, 540],
  HD: [768, 432],
  SD: [512, 288],
};

/**
 * Ten words here and ten in the next list allow 100 different two-word titles.
 */
const FILM_WORDS_A = ['Gölge', 'Son', 'Kayıp', 'Gece', 'Sessiz', 'Kırmızı', 'Uzak', 'Büyük', 'Demir', 'Mavi'];
const FILM_WORDS_B = ['Şehir', 'Yolculuk', 'Liman', 'Işık', 'Vadi', 'Tren', 'Deniz', 'Ada', 'Köprü', 'Kule'];
const PEOPLE = ['Ayşe Yılmaz', 'Mehmet Demir', 'Elif Kaya', 'Can Öztürk', 'Zeynep Şahin', 'Emre Arslan', 'Jane Doe', 'John Smith'];
const GENRES = ['Aksiyon', 'Dram', 'Komedi', 'Belgesel', 'Gerilim', 'Macera'];
const COUNTRIES = ['Türkiye', 'United Kingdom', 'Deutschland', 'France'];

function category(id: number, name: string, parentId = 0, adult = false): Category {
  return { id: String(id), name, parentId, adult };
}

/** Titles added beside the built-in ones, for benchmarks and paging tests over a large library. */
export interface LibrarySize {
  films: number;
  series: number;
}

/**
 * Everything is drawn from one generator, so each draw depends on how many came before it. Adding,
 * removing or moving a draw changes all later values for the same seed. The extra titles are made
 * last for this reason: the built-in content is identical whatever `extra` asks for, though a
 * different number of extra films does change the extra series.
 */
export function buildCatalogue(seed: number, extra: LibrarySize = { films: 0, series: 0 }): Catalogue {
  const rnd = seededRandom(subSeed(seed, 'catalogue'));
  const baseAdded = 1735689600 + rnd.int(0, 86400 * 300); // some day in 2025

  const liveCategories = [
    category(1, 'TR | Ulusal'),
    category(2, 'TR | Haber'),
    category(3, 'UK | News'),
    category(4, 'DE | Sport'),
    category(5, 'TR | Belgesel'),
    category(7, 'TR | Spor', 1),
    category(8, 'XXX | Adult', 0, true),
  ];

  const channels: LiveChannel[] = [];
  // Fills in what depends on position. The length is read before the push, so the first channel
  // gets number 1 and 330 Hz, and the twelfth gets number 12 and 330 + 11 * 55 = 935 Hz. The empty
  // subtitle list stands before the spread so that a channel's own list replaces it.
  const addChannel = (c: Omit<LiveChannel, 'num' | 'added' | 'toneHz' | 'subtitleLanguages'> & { subtitleLanguages?: string[] }): void => {
    channels.push({ subtitleLanguages: [], ...c, num: channels.length + 1, added: baseAdded + rnd.int(0, 86400 * 30), toneHz: 330 + channels.length * 55 });
  };
  // One channel in four qualities, with ids 101 to 104. They share guide id and logo and differ
  // only in the name's suffix and the picture size, which is what a client needs to group them.
  (['4K', 'FHD', 'HD', 'SD'] as const).forEach((q, i) => {
    const [width, height] = QUALITY_SIZES[q];
    addChannel({ streamId: 101 + i, name: `TR: Kanal 1 ${q}`, categoryId: '1', epgChannelId: 'kanal1.tr', icon: '/images/logo/1.png', archiveDays: 2, width, height, codec: 'h264', audioLanguages: ['tur'] });
  });
  // The size for channels whose name carries no quality suffix. It is separate from the `SD` entry
  // in the size table.
  const sd: [number, number] = [640, 360];
  addChannel({ streamId: 105, name: 'TR: Haber 24', categoryId: '2', epgChannelId: 'haber24.tr', icon: '/images/logo/2.png', archiveDays: 7, width: sd[0], height: sd[1], codec: 'h264', audioLanguages: ['tur'] });
  addChannel({ streamId: 106, name: 'TR: Spor 1 HEVC', categoryId: '7', epgChannelId: 'spor1.tr', icon: '/images/logo/3.png', archiveDays: 3, width: sd[0], height: sd[1], codec: 'hevc', audioLanguages: ['tur'] });
  addChannel({ streamId: 107, name: 'TR: Belgesel Dünya', categoryId: '5', epgChannelId: 'belgesel.tr', icon: '/images/logo/4.png', archiveDays: 0, width: sd[0], height: sd[1], codec: 'h264', audioLanguages: ['tur', 'eng'], subtitleLanguages: ['tur'] });
  addChannel({ streamId: 108, name: 'UK: News One', categoryId: '3', epgChannelId: 'newsone.uk', icon: '', archiveDays: 3, width: sd[0], height: sd[1], codec: 'h264', audioLanguages: ['eng'] });
  // The same channel listed twice under two ids happens on real servers.
  addChannel({ streamId: 109, name: 'UK: News One', categoryId: '3', epgChannelId: 'newsone.uk', icon: '/images/logo/5.png', archiveDays: 0, width: sd[0], height: sd[1], codec: 'h264', audioLanguages: ['eng'] });
  // The empty guide id here and the null one on the next channel give clients both forms of "no
  // guide" to cope with.
  addChannel({ streamId: 110, name: 'DE: Sport Arena', categoryId: '4', epgChannelId: '', icon: '/images/logo/6.png', archiveDays: 0, width: sd[0], height: sd[1], codec: 'h264', audioLanguages: ['deu'] });
  // The `.invalid` domain is reserved and never resolves, so this logo always fails to load.
  addChannel({ streamId: 111, name: 'DE: Kinder Welt', categoryId: '4', epgChannelId: null, icon: 'http://logos.example.invalid/kinder.png', archiveDays: 0, width: sd[0], height: sd[1], codec: 'h264', audioLanguages: ['deu'] });
  addChannel({ streamId: 112, name: 'XXX: Night One', categoryId: '8', epgChannelId: 'night.xxx', icon: '/images/logo/7.png', archiveDays: 0, width: sd[0], height: sd[1], codec: 'h264', audioLanguages: ['eng'] });

  const vodCategories = [category(20, 'VOD | Aksiyon'), category(21, 'VOD | Komedi'), category(22, 'VOD | Belgesel'), category(23, 'VOD | XXX', 0, true)];
  // Position decides identity: the first row becomes film 2001, the third 2003. Append new rows at
  // the end, since inserting one renumbers the films after it and moves the null-filled film to
  // another recipe. The extension in each row must fit its recipe.
  const filmRecipes: Array<[MediaRecipeName, 'mp4' | 'mkv', string]> = [
    ['film-mp4', 'mp4', '20'], ['film-mkv-multi', 'mkv', '20'], ['film-mp4', 'mp4', '21'], ['film-hevc-mkv', 'mkv', '20'],
    ['film-mp4', 'mp4', '21'], ['film-mkv-multi', 'mkv', '22'], ['film-mp4', 'mp4', '22'], ['film-mp4', 'mp4', '23'],
  ];
  const usedTitles = new Set<string>();
  // Draws again until it finds an unused pair, so one title may cost several draws. The built-in
  // films and series share the set and use 12 of the 100 pairs; the loop could not finish once all
  // 100 were taken, so larger numbers of titles need another scheme.
  const freshTitle = (): string => {
    for (;;) {
      const t = `${rnd.pick(FILM_WORDS_A)} ${rnd.pick(FILM_WORDS_B)}`;
      if (!usedTitles.has(t)) { usedTitles.add(t); return t; }
    }
  };
  const films: Film[] = filmRecipes.map(([recipe, extension, categoryId], i) => {
    const title = freshTitle();
    const year = rnd.int(1995, 2025);
    // One film carries nulls where text is expected, as some servers send.
    const sparse = i === 6;
    // Fields are evaluated from top to bottom, so their order here is also the order of the draws.
    // The null-filled film skips the draws for plot, cast, director and genre. A draw of 0.5 for
    // the rating gives round(55) / 10 = 5.5. Days stop at 28 so that the date exists in every
    // month.
    return {
      streamId: 2001 + i, num: i + 1, name: `${title} (${year})`, title, year, yearAsText: rnd.chance(0.5), categoryId,
      extension, recipe, rating: Math.round(rnd.next() * 90 + 10) / 10, poster: i % 8,
      plot: sparse ? null : `${title}: ${rnd.pick(['bir dedektif', 'iki kardeş', 'genç bir pilot', 'yaşlı bir balıkçı'])} ${rnd.pick(['geçmişiyle yüzleşir.', 'kayıp bir hazineyi arar.', 'şehri kurtarmaya çalışır.'])}`,
      cast: sparse ? null : `${rnd.pick(PEOPLE)}, ${rnd.pick(PEOPLE)}`,
      director: sparse ? null : rnd.pick(PEOPLE),
      genre: sparse ? null : rnd.pick(GENRES),
      releaseDate: `${year}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`,
      tmdbId: rnd.int(10000, 999999), durationSecs: CLIP_SECONDS.film,
      added: baseAdded + rnd.int(0, 86400 * 200), country: rnd.pick(COUNTRIES), age: rnd.pick(['', '7+', '13+', '18+']),
      subtitles: recipe === 'film-mkv-multi' ? ['Türkçe'] : [],
    };
  });

  const seriesCategories = [category(30, 'Dizi | Yerli'), category(31, 'Dizi | Yabancı')];
  const episodes = new Map<number, Episode>();
  // Shared by all series, so episode ids never repeat between them: the first series takes 40001
  // to 40006 and the second starts at 40007.
  let nextEpisodeId = 40001;
  // `shape` fixes the structure a client has to parse, while the seed supplies only the texts,
  // dates and numbers. Each call advances the episode counter and the generator, so the order of
  // the calls matters.
  const makeSeries = (i: number, shape: { seasons: number[]; perSeason: number; announced: number; extension: 'mp4' | 'mkv'; episodesShape: 'object' | 'array'; seasonsEmpty: boolean; specials: boolean }): Series => {
    const title = freshTitle();
    const year = rnd.int(2005, 2025);
    const seriesId = 3001 + i;
    const list: Episode[] = [];
    for (const season of shape.seasons) {
      for (let e = 1; e <= shape.perSeason; e += 1) {
        // Each season comes out a year after the one before: for a series from 2010, season 2 is
        // dated 2011. Numbers in the title are padded to two digits, as in `S01E02`.
        const ep: Episode = {
          id: nextEpisodeId++, seriesId, season, episodeNum: e,
          title: `${title} - S${String(season).padStart(2, '0')}E${String(e).padStart(2, '0')} - ${rnd.pick(FILM_WORDS_B)}`,
          extension: shape.extension, recipe: shape.extension === 'mkv' ? 'episode-mkv' : 'episode-mp4',
          durationSecs: CLIP_SECONDS.episode, added: baseAdded + rnd.int(0, 86400 * 200),
          plot: `Bölüm ${e}: ${rnd.pick(['sırlar ortaya çıkar', 'yeni bir düşman belirir', 'eski dostlar buluşur'])}.`,
          releaseDate: `${year + season - 1}-${String(rnd.int(1, 12)).padStart(2, '0')}-${String(rnd.int(1, 28)).padStart(2, '0')}`,
          tmdbId: rnd.int(1000000, 9999999),
        };
        list.push(ep);
        episodes.set(ep.id, ep);
      }
    }
    // Only season 1 uses the announced count. The first series therefore announces 8 episodes for
    // season 1 but lists 3, while its season 2 announces the 3 it has.
    const seasons: Season[] = shape.seasons.map((n) => ({
      seasonNumber: n, name: `Sezon ${n}`, episodeCount: n === 1 ? shape.announced : shape.perSeason,
      airDate: `${year + n - 1}-09-01`, id: seriesId * 100 + n,
    }));
    // "Specials" announced with episodes that are never listed, as real servers do.
    if (shape.specials) seasons.unshift({ seasonNumber: 0, name: 'Specials', episodeCount: 2, airDate: `${year}-01-01`, id: seriesId * 100 });
    // `seasons` is filled even when `seasonsEmpty` is set; the flag only records how the answer
    // should look, and whoever writes the answer has to apply it.
    return {
      seriesId, num: i + 1, name: `${title} (${year})`, title, year, categoryId: i % 2 === 0 ? '30' : '31', cover: (i + 3) % 8,
      plot: `${title} ${rnd.pick(['bir ailenin hikâyesini anlatır.', 'küçük bir kasabada geçer.', 'bir hastanenin koridorlarında geçer.'])}`,
      cast: `${rnd.pick(PEOPLE)}, ${rnd.pick(PEOPLE)}`, director: rnd.chance(0.5) ? rnd.pick(PEOPLE) : '', genre: rnd.pick(GENRES),
      releaseDate: `${year}-09-01`, rating: rnd.int(0, 10), lastModified: baseAdded + rnd.int(0, 86400 * 200), runTimeMinutes: rnd.int(20, 60),
      seasons, episodes: list, episodesShape: shape.episodesShape, seasonsEmpty: shape.seasonsEmpty,
    };
  };
  // Each entry covers a different answer: specials and an overstated count, episodes as an array,
  // an empty season list, and MKV episodes.
  const series = [
    makeSeries(0, { seasons: [1, 2], perSeason: 3, announced: 8, extension: 'mp4', episodesShape: 'object', seasonsEmpty: false, specials: true }),
    makeSeries(1, { seasons: [1, 2], perSeason: 2, announced: 2, extension: 'mp4', episodesShape: 'array', seasonsEmpty: false, specials: false }),
    makeSeries(2, { seasons: [1], perSeason: 3, announced: 3, extension: 'mp4', episodesShape: 'object', seasonsEmpty: true, specials: false }),
    makeSeries(3, { seasons: [1], perSeason: 2, announced: 2, extension: 'mkv', episodesShape: 'object', seasonsEmpty: false, specials: false }),
  ];

  // The counter at the end keeps these titles distinct without `freshTitle`, whose 100 pairs would
  // run out. Categories rotate through 20, 21 and 22, so no extra film lands in the adult category
  // 23.
  for (let i = 0; i < extra.films; i += 1) {
    const title = `${rnd.pick(FILM_WORDS_A)} ${rnd.pick(FILM_WORDS_B)} ${i + 1}`;
    const year = rnd.int(1960, 2025);
    // `num` continues the built-in list, so the first extra film is number 9, while its id starts
    // from 100001, well away from the built-in ones.
    films.push({
      streamId: 100001 + i, num: films.length + 1, name: `${title} (${year})`, title, year, yearAsText: false, categoryId: String(20 + (i % 3)),
      extension: 'mp4', recipe: 'film-mp4', rating: Math.round(rnd.next() * 90 + 10) / 10, poster: i % 8,
      plot: `${title}.`, cast: rnd.pick(PEOPLE), director: rnd.pick(PEOPLE), genre: `${rnd.pick(GENRES)}, ${rnd.pick(GENRES)}`,
      releaseDate: `${year}-01-01`, tmdbId: 0, durationSecs: CLIP_SECONDS.film, added: baseAdded + rnd.int(0, 86400 * 300),
      country: rnd.pick(COUNTRIES), age: '', subtitles: [],
    });
  }
  // Extra series have neither seasons nor episodes. They lengthen the series list but add nothing
  // to the episode map.
  for (let i = 0; i < extra.series; i += 1) {
    const title = `${rnd.pick(FILM_WORDS_B)} ${rnd.pick(FILM_WORDS_A)} ${i + 1}`;
    const year = rnd.int(1990, 2025);
    series.push({
      seriesId: 200001 + i, num: series.length + 1, name: `${title} (${year})`, title, year, categoryId: i % 2 === 0 ? '30' : '31', cover: i % 8,
      plot: `${title}.`, cast: rnd.pick(PEOPLE), director: '', genre: rnd.pick(GENRES), releaseDate: `${year}-09-01`, rating: rnd.int(0, 10),
      lastModified: baseAdded + rnd.int(0, 86400 * 300), runTimeMinutes: 40, seasons: [], episodes: [], episodesShape: 'object', seasonsEmpty: false,
    });
  }

  return { seed, liveCategories, vodCategories, seriesCategories, channels, films, series, episodes };
}
