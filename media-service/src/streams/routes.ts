/*
 * Maps the page's playback requests onto one shared service, whose sessions, titles, relay and
 * openings hold the state between requests. The signed live route either hands out a relay address
 * to play directly or answers that conversion is needed. The start route opens a conversion
 * session and returns its playlist address; files, status, pause, frames and the ending then go by
 * that session id. The remaining routes report or prepare what is known of a title, which a later
 * start looks up before it reads anything itself.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { notFound } from '../http/errors.js';
import { firstEpisodeId } from '../library/index.js';
import { preferredLanguages } from '../learned/index.js';
import { currentSettings } from '../settings/index.js';
import { CONTENT_TYPES, SESSION_FILE } from './hls-files.js';
import { providerStream, type ContentType } from './provider-address.js';
import {
  BufferStatus, FrameQuery, RemuxStatus, LanguagesParams, LineStatus, Ok, OpeningAnswer, OpeningParams, PauseBody, PictureReport, PrepareBody,
  RelayParams, ServerQuery, SessionAnswer, SessionFileParams, SessionParams, SignedLiveAnswer, SignedLiveParams, SignedQuery, StartParams,
  StartQuery, StartupBudget, StatusQuery, StreamLanguages, TrackList, TracksQuery, WarmBody,
} from './schemas.js';
import type { StreamsService } from './service.js';
import { liveWindowSegments } from './session-plan.js';
import { STARTUP_BUDGET_SECONDS } from './sessions.js';
import { titleKey, trackList, languagesOf } from './tracks.js';

/**
 * Only the exact text "true" counts: an absent value, "1" or "TRUE" reads as false, so a codec the
 * page does not name is taken as one it cannot play.
 */
const flag = (value: string | undefined) => value === 'true';

export function streamRoutes(app: FastifyInstance, service: StreamsService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = service.context;

  api.get('/streams/startup-budget', { schema: { response: { 200: StartupBudget } } }, async () => ({ seconds: STARTUP_BUDGET_SECONDS }));

  api.post('/streams/remux/start/:server_id/:content_type/:content_id', { schema: { params: StartParams, querystring: StartQuery, response: { 200: SessionAnswer } } }, async (request) => {
    const { server_id: serverId, content_type: type, content_id: contentId } = request.params;
    const query = request.query;
    // The result is not used, so a refusal can only arrive as a throw; it has to come before the
    // provider address is built and a session started.
    service.checkAllowed(serverId, type, contentId);
    const stream = providerStream(db, serverId, type, contentId);
    const key = titleKey(serverId, type, contentId);
    const live = type === 'live';
    // A title is read once the line is ours; a channel learns its codecs as it opens. On a single line a
    // warm-up's read still under way is awaited: cut off, its connection would be made again.
    const reading = service.connectionLimit(serverId) === 1 ? service.titles.pending(key) : undefined;
    // May stay undefined, and the start goes on without it: a film or episode is then given
    // `readInfo` to read itself, while a channel has only `learned` to report through.
    const info = service.titles.known(key) ?? (reading ? await reading : undefined);
    const settings = currentSettings(db);
    // A channel ignores the position and track queries: offset_ms=90000 starts a film at 90
    // seconds but reaches a channel as 0. Its window is a limited run of segments worked out from
    // the rewind settings, where a film or episode gets an `event` window. The HLS address goes
    // along as a fallback only for a channel that has one.
    const started = await service.sessions.start({
      serverId,
      kind: 'play',
      type,
      contentId,
      input: { url: stream.url, ...(live && stream.hlsUrl ? { fallbackUrl: stream.hlsUrl } : {}), inputOptions: { headers: stream.headers } },
      window: live ? { kind: 'live', segments: liveWindowSegments(settings.live_rewind_minutes, settings.live_rewind_max_bytes) } : { kind: 'event' },
      offsetMs: live ? 0 : (query.offset_ms ?? 0),
      audioIndex: live ? 0 : (query.audio_index ?? 0),
      subtitleIndex: live ? undefined : query.subtitle_index,
      codecs: { hevc: flag(query.client_hevc), hevc10: flag(query.client_hevc10), vp9: flag(query.client_vp9), av1: flag(query.client_av1) },
      info,
      ...(live ? {} : { readInfo: () => service.titles.read(stream) }),
      durationMs: 0,
      openingId: query.opening_id,
      // Uses the same key as the lookup above, so what this session finds out serves the next
      // start and the signed live route's codec check.
      learned: (learnt) => service.titles.learn(key, learnt),
    });
    // Leads to the public file route below, which finds the session again by the id in the path.
    return {
      hls_url: service.address(`/streams/hls/${started.session_id}/${started.entry}`),
      session_id: started.session_id,
      duration_ms: started.duration_ms,
      connection_limit: service.connectionLimit(serverId),
    };
  });

  api.delete('/streams/remux/:session_id', { schema: { params: SessionParams, response: { 200: Ok } } }, async (request) => {
    await service.sessions.end(request.params.session_id);
    return { ok: true };
  });

  api.get('/streams/remux/:session_id', { schema: { params: SessionParams, querystring: StatusQuery, response: { 200: RemuxStatus } } }, async (request) => {
    const status = await service.sessions.status(request.params.session_id);
    // The field is left out altogether when there is nothing to offer, so its presence is the
    // signal.
    const smaller = service.smallerVersion(request.params.session_id);
    return smaller ? { ...status, smaller_version: smaller } : status;
  });

  // An absent position stays undefined and is not turned into 0, which would mean the very start;
  // a fractional one is rounded, 1234.6 becoming 1235.
  api.post('/streams/remux/:session_id/pause', { schema: { params: SessionParams, body: PauseBody, response: { 200: BufferStatus } } }, async (request) =>
    service.sessions.pause(request.params.session_id, request.body.paused, request.body.position_ms === undefined ? undefined : Math.round(request.body.position_ms)),
  );

  api.get('/streams/remux/:session_id/frame', { schema: { params: SessionParams, querystring: FrameQuery } }, async (request, reply) => {
    const jpeg = await service.sessions.frame(request.params.session_id, request.query.position_ms);
    // The position is part of the address, so a browser may reuse a still for five minutes without
    // mixing up two moments.
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=300').send(jpeg);
  });

  // A session's playlists and segments, loaded by the page's HLS facility without the token: the session id is the secret.
  api.get('/streams/hls/:session_id/:file', { config: { public: true }, schema: { params: SessionFileParams } }, async (request, reply) => {
    const { session_id: id, file } = request.params;
    const session = service.sessions.touch(id);
    // The name is matched against the session file pattern before it is joined to the directory,
    // since it comes straight from the request. An unknown session and an unfitting name get the
    // same answer.
    if (!session || !SESSION_FILE.test(file)) throw notFound('buffer.session_gone');
    let body: Buffer;
    try {
      body = await readFile(path.join(session.dir, file));
    } catch {
      // Whatever made the read fail, the page is told that the segment is missing, for instance
      // when it asks for a file that is not in the directory.
      throw notFound('playback.segment_reference_broken');
    }
    // Takes what follows the last dot, so "a.b.ts" gives "ts". A playlist may change while the
    // session runs and must be checked again on each load; other files may be kept for an hour.
    const extension = file.slice(file.lastIndexOf('.') + 1);
    return reply
      .type(CONTENT_TYPES[extension] ?? 'application/octet-stream')
      .header('cache-control', extension === 'm3u8' ? 'no-cache' : 'private, max-age=3600')
      .send(body);
  });

  api.get('/streams/signed/live/:stream_id', { schema: { params: SignedLiveParams, querystring: ServerQuery, response: { 200: SignedLiveAnswer } } }, async (request) => {
    const serverId = request.query.server_id;
    const streamId = request.params.stream_id;
    service.checkAllowed(serverId, 'live', streamId);
    const stream = providerStream(db, serverId, 'live', streamId);
    // Looks only at what is already kept; a channel never opened before gives undefined, which
    // still allows direct play.
    const known = service.titles.known(titleKey(serverId, 'live', streamId));
    const limit = service.connectionLimit(serverId);
    // Played directly only when the provider offers HLS (relayed with our CORS) and the picture is H.264 or not known yet;
    // MPEG-TS does not play in a media element, so those channels are converted.
    const direct = stream.hlsUrl !== undefined && (known?.video === undefined || known.video.codec === 'h264') && (await service.relay.playable(serverId, stream.hlsUrl, stream.headers));
    // `direct` already implies an HLS address; the second test narrows the type for the call
    // below. The empty url goes with `needs_remux`, which sends the page to the start route.
    if (!direct || !stream.hlsUrl) return { url: '', needs_remux: true, connection_limit: limit };
    // Opening straight after the playable check matters: the relay takes over the playlist that
    // check fetched, and a first page request within two seconds of the fetch is answered from it
    // without asking the provider again.
    return { url: service.address(service.relay.open(serverId, stream.hlsUrl, stream.headers)), needs_remux: false, connection_limit: limit };
  });

  api.get('/streams/relay/:relay_id/:resource', { config: { public: true }, schema: { params: RelayParams, querystring: SignedQuery } }, async (request, reply) => {
    // The route is public, so the signature in `exp` and `sig` is what admits a request; `forward`
    // verifies it before it looks up the relay.
    const answer = await service.relay.forward(request.params.relay_id, request.params.resource, request.query.exp, request.query.sig);
    return reply.code(answer.status).type(answer.type).header('cache-control', 'no-cache').send(answer.body);
  });

  api.get('/streams/opening/:opening_id', { schema: { params: OpeningParams, response: { 200: OpeningAnswer } } }, async (request) => service.openings.read(request.params.opening_id));

  api.get('/streams/tracks/:server_id/:content_type/:content_id', { schema: { params: StartParams, querystring: TracksQuery, response: { 200: TrackList } } }, async (request) => {
    const { server_id: serverId, content_type: type, content_id: contentId } = request.params;
    service.checkAllowed(serverId, type, contentId);
    const info = await titleInfo(serverId, type, contentId);
    const profileId = request.query.profile_id;
    // Without a profile both preference lists are empty, and the track list is built from the
    // title alone.
    const audio = profileId ? preferredLanguages(db, profileId, 'audio') : [];
    const subtitles = profileId ? preferredLanguages(db, profileId, 'subtitle') : [];
    return trackList(info, audio, subtitles);
  });

  api.get('/streams/languages/:server_id/:type/:id', { schema: { params: LanguagesParams, response: { 200: StreamLanguages } } }, async (request) => {
    const { server_id: serverId, type, id } = request.params;
    // A series has no stream of its own, so its first episode answers for it; one without episodes
    // is reported as not known. From here on the episode's id, not the series', is checked and
    // looked up.
    const episode = type === 'series' ? firstEpisodeId(db, serverId, id) : id;
    if (episode === undefined) return { audio: [], subtitle: [], known: false };
    const kind = type === 'series' ? 'episode' : 'movie';
    service.checkAllowed(serverId, kind, episode);
    return languagesOf(await titleInfo(serverId, kind, episode));
  });

  /** From memory, a playing session's input, or a probe while the line has room; undefined otherwise. */
  async function titleInfo(serverId: number, type: ContentType, contentId: number) {
    const kept = service.titles.known(titleKey(serverId, type, contentId)) ?? service.sessions.findInfo(serverId, type, contentId);
    // A channel is never probed here: with nothing kept the answer is undefined, and no provider
    // connection is opened just to list tracks.
    if (kept || type === 'live') return kept;
    return service.titles.probe(providerStream(db, serverId, type, contentId));
  }

  api.get('/streams/line-status', { schema: { querystring: ServerQuery, response: { 200: LineStatus } } }, async (request) => service.lineStatus(request.query.server_id));

  api.post('/streams/live/warm', { schema: { body: WarmBody, response: { 200: Ok } } }, async (request) => {
    // The answer waits for this call to settle, unlike the prepare route below, which replies
    // while its read is still running.
    await service.warm(request.body.server_id, request.body.stream_id);
    return { ok: true };
  });

  api.post('/streams/prepare', { schema: { body: PrepareBody, response: { 200: Ok } } }, async (request) => {
    const { server_id: serverId, content_type: type, content_id: contentId } = request.body;
    // Resolved before the reply, so a title the source does not list fails this request; how the
    // probe itself ends is not reported to the page.
    const stream = providerStream(db, serverId, type, contentId);
    // Read in the background: the page does not wait for it.
    void service.titles.probe(stream);
    return { ok: true };
  });

  api.post('/streams/picture', { schema: { body: PictureReport, response: { 200: Ok } } }, async (request) => {
    const body = request.body;
    service.report(body.session_id ?? '', body);
    return { ok: true };
  });
}
