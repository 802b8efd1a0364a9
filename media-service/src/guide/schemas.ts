/*
 * Describes what the guide routes accept and return, as TypeBox schemas from which Fastify
 * validates requests and serializes answers and TypeScript infers the handlers' types. Bounds and
 * defaults set here are what the handlers rely on instead of checking again. A field added to an
 * answer has to be declared here as well, because Fastify's default serializer leaves out
 * undeclared properties.
 */
import { Type } from '@sinclair/typebox';

const ServerId = Type.Integer({ minimum: 1 });
/**
 * Flags travel as the words themselves and the routes compare them with 'true'; a value such as 1
 * or yes fails validation instead of counting as false.
 */
const QueryFlag = Type.Union([Type.Literal('true'), Type.Literal('false')]);

export const GuideQuerystring = Type.Object({
  server_id: ServerId,
  hours: Type.Integer({ minimum: 1, maximum: 24, default: 3 }),
  safe_mode: Type.Optional(QueryFlag),
  category_id: Type.Optional(Type.String({ maxLength: 200 })),
  start: Type.Optional(Type.Integer({ minimum: 0 })),
  profile_id: Type.Optional(Type.Integer({ minimum: 1 })),
  favourites_only: Type.Optional(QueryFlag),
});

export const NowPlayingQuerystring = Type.Object({
  server_id: ServerId,
  category_id: Type.Optional(Type.String({ maxLength: 200 })),
});

export const ServerQuerystring = Type.Object({ server_id: ServerId });

export const AutoImportQuerystring = Type.Object({
  server_id: ServerId,
  force: Type.Optional(QueryFlag),
});

/**
 * Everything is optional so that a missing target reaches the route, which answers with its own
 * error code.
 */
export const RefreshBody = Type.Object({
  server_id: Type.Optional(Type.Integer()),
  stream_ids: Type.Optional(Type.Array(Type.Integer(), { maxItems: 1000 })),
  force: Type.Optional(Type.Boolean()),
});

export const ScheduleParams = Type.Object({ stream_id: Type.Integer({ minimum: 0 }) });
/**
 * The upper limit of 168 hours is seven days.
 */
export const ScheduleQuerystring = Type.Object({
  server_id: ServerId,
  hours: Type.Integer({ minimum: 1, maximum: 168, default: 12 }),
});

export const ArchiveParams = Type.Object({ epg_channel_id: Type.String({ minLength: 1, maxLength: 500 }) });
export const ArchiveQuerystring = Type.Object({
  // Archive days are the provider's word; a year of hours is more than any keeps.
  hours: Type.Integer({ minimum: 1, maximum: 24 * 366, default: 24 }),
  server_id: Type.Optional(ServerId),
});

/**
 * A plain object and not a schema, so its fields can be spread into both programme shapes below.
 */
const ProgrammeFields = {
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  progress_percent: Type.Number(),
};

export const Programme = Type.Object(ProgrammeFields);

export const GuideProgramme = Type.Object({
  ...ProgrammeFields,
  offset_percent: Type.Number(),
  width_percent: Type.Number(),
});

export const GuideChannel = Type.Object({
  stream_id: Type.Integer(),
  name: Type.String(),
  base_name: Type.String(),
  stream_icon: Type.String(),
  quality: Type.Union([Type.String(), Type.Null()]),
  category_id: Type.String(),
  tv_archive: Type.Integer(),
  tv_archive_duration: Type.Integer(),
  epg_channel_id: Type.String(),
  programmes: Type.Array(GuideProgramme),
});

export const Guide = Type.Object({
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  now: Type.Integer(),
  now_percent: Type.Number(),
  channels: Type.Array(GuideChannel),
});

export const NowPlaying = Type.Object({
  stream_id: Type.Integer(),
  title: Type.String(),
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  progress_percent: Type.Number(),
});

export const EpgCoverage = Type.Object({ is_empty: Type.Boolean() });
export const GuideImportAnswer = Type.Object({ status: Type.String() });
export const GuideRefreshAnswer = Type.Object({ stored: Type.Integer() });

/**
 * Carries no description or progress, matching the repository's read of ended programmes, which
 * does not select the description.
 */
export const ArchiveEntry = Type.Object({
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  title: Type.String(),
});
