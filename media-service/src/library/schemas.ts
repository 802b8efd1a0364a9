/*
 * Declares the TypeBox schemas for what library requests carry and what their answers look like,
 * from adding a source to lists, title details, search and facets. Small shared pieces such as
 * `Id`, `Text` and `Flag` are built into the larger objects, so a changed bound reaches each
 * schema that uses it. The schemas only describe shapes and check nothing until a validator is
 * given them. `isSet` reads a flag's text afterwards.
 */
import { Type } from '@sinclair/typebox';

// Query flags arrive as texts: "true"/"false", or "1" when set (group, has_epg, for_editing).
const Flag = Type.Optional(Type.String());
const Id = Type.Integer({ minimum: 0 });
/**
 * May be left out, and an empty text passes too, so a handler meets both undefined and ''.
 */
const Text = Type.Optional(Type.String({ maxLength: 500 }));

export const ServerQuery = Type.Object({ server_id: Id });
export const AddressBody = Type.Object({ address: Type.String() });
export const ImportBody = Type.Object({ url: Type.String(), name: Type.Optional(Type.String()) });
export const SourceCreated = Type.Object({ server_id: Type.Integer(), kind: Type.Optional(Type.String()) });
export const Status = Type.Object({ ok: Type.Boolean() });

export const SyncProgressSchema = Type.Object({
  step: Type.Integer(),
  message: Type.String(),
  subject: Type.String(),
  completed: Type.Boolean(),
  failed: Type.Boolean(),
});

/**
 * The same three literals as `CategoryType` in records.ts, written out again: a new type has to be
 * added in both places.
 */
export const CategoryParams = Type.Object({ type: Type.Union([Type.Literal('live'), Type.Literal('vod'), Type.Literal('series')]) });
export const CategoryQuery = Type.Object({ server_id: Id, safe_mode: Flag, for_editing: Flag });
export const CategorySchema = Type.Object({ cat_id: Type.String(), name: Type.String() });

/**
 * `limit` has bounds but no default here, so a request without it passes and the handler has to
 * choose the page size.
 */
export const ChannelQuerySchema = Type.Object({
  server_id: Id,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 5000 })),
  safe_mode: Flag,
  category_id: Text,
  group: Flag,
  has_epg: Flag,
  profile_id: Type.Optional(Id),
  favourites_only: Flag,
  include_hidden: Flag,
});

/**
 * `quality` must be present but may be null, unlike an optional field, which may be missing but
 * not null.
 */
const Variant = Type.Object({ stream_id: Type.Integer(), quality: Type.Union([Type.String(), Type.Null()]), name: Type.String() });
export const ChannelSchema = Type.Object({
  stream_id: Type.Integer(),
  name: Type.String(),
  base_name: Type.String(),
  stream_icon: Type.String(),
  category_id: Type.String(),
  quality: Type.Union([Type.String(), Type.Null()]),
  variants: Type.Array(Variant),
  is_favourite: Type.Integer(),
  is_hidden: Type.Integer(),
  tv_archive: Type.Integer(),
  tv_archive_duration: Type.Integer(),
  epg_channel_id: Type.String(),
});

const Sort = Type.Optional(Type.Union([Type.Literal('added'), Type.Literal('rating'), Type.Literal('name')]));
export const TitleListQuery = Type.Object({
  server_id: Id,
  category_id: Text,
  safe_mode: Flag,
  sort: Sort,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  // Bounded: a page read by offset walks the index up to it.
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  added_since: Type.Optional(Type.Integer()),
});
/**
 * Allows at most 200 titles, where `TitleListQuery` allows 1000.
 */
export const FeaturedQuery = Type.Object({ server_id: Id, safe_mode: Flag, limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })) });

export const FilmItemSchema = Type.Object({
  stream_id: Type.Integer(),
  name: Type.String(),
  stream_icon: Type.String(),
  rating: Type.Number(),
  category_id: Type.String(),
  added: Type.Integer(),
  backdrop: Type.Optional(Type.String()),
});
export const SeriesItemSchema = Type.Object({
  series_id: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
  rating: Type.Number(),
  category_id: Type.String(),
  last_modified: Type.Integer(),
});

/**
 * Starts at 1 while `Id` starts at 0, so a title id of 0 fails here although a server id of 0
 * passes.
 */
export const TitleParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const OptionalText = Type.Optional(Type.String());
const OptionalNumber = Type.Optional(Type.Number());
/**
 * Only `name` is required. An unknown detail has to be left out, since null matches neither
 * `OptionalText` nor `OptionalNumber`.
 */
export const TitleInfoSchema = Type.Object({
  name: Type.String(),
  title: OptionalText,
  stream_icon: OptionalText,
  cover: OptionalText,
  backdrop: OptionalText,
  plot: OptionalText,
  cast: OptionalText,
  director: OptionalText,
  genre: OptionalText,
  rating: OptionalNumber,
  rating_source: OptionalText,
  year: OptionalNumber,
  release_date: OptionalText,
  country: OptionalText,
  age_rating: OptionalText,
  runtime_minutes: OptionalNumber,
  youtube_trailer: OptionalText,
  tmdb_id: OptionalNumber,
  duration_secs: OptionalNumber,
  duration: OptionalText,
});
/**
 * `NextEpisodeSchema` is derived from this one, so a field added here appears there too, as
 * optional.
 */
export const EpisodeSchema = Type.Object({
  ep_id: Type.Integer(),
  season_num: Type.Integer(),
  episode_num: Type.Integer(),
  title: Type.String(),
  duration_ms: Type.Integer(),
});

export const EpisodeParams = Type.Object({ ep_id: Type.Integer({ minimum: 1 }) });
export const EpisodeSeriesSchema = Type.Object({ series_id: Type.Integer() });
export const NextEpisodeQuery = Type.Object({ server_id: Id, after_ep_id: Type.Integer({ minimum: 1 }) });
/** The episode after the one named, or a record without `ep_id` when the series has nothing after it. */
export const NextEpisodeSchema = Type.Partial(EpisodeSchema);

/**
 * Films are 'movie' here but 'vod' in `CategoryParams`, so a value cannot be passed from one to
 * the other unchanged.
 */
const Kind = Type.Optional(Type.Union([Type.Literal('movie'), Type.Literal('series'), Type.Literal('live')]));
export const SearchQuerySchema = Type.Object({
  server_id: Id,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
  safe_mode: Flag,
  q: Text,
  content_type: Kind,
  genre: Text,
  year: Type.Optional(Type.Integer()),
  min_rating: Type.Optional(Type.Number()),
});
export const SearchHitSchema = Type.Object({
  content_type: Type.String(),
  content_id: Type.Integer(),
  server_id: Type.Integer(),
  name: Type.String(),
  poster: Type.String(),
  rating: Type.Number(),
  year: Type.Optional(Type.Integer()),
  genre: Type.Optional(Type.String()),
  category_id: Type.String(),
});
export const FacetsQuery = Type.Object({ server_id: Id, content_type: Kind, safe_mode: Flag });
export const FacetsSchema = Type.Object({
  genres: Type.Array(Type.Object({ name: Type.String(), count: Type.Integer() })),
  years: Type.Array(Type.Object({ year: Type.Integer(), count: Type.Integer() })),
});
export const ShapeSchema = Type.Object({ live: Type.Integer(), movies: Type.Integer(), series: Type.Integer() });

/**
 * Exact match: undefined, '', 'false', '0' and also 'TRUE' count as not set. `Flag` accepts any
 * text, so an unexpected value reads as false instead of being refused.
 */
export const isSet = (flag: string | undefined): boolean => flag === 'true' || flag === '1';
