/*
 * Turns a past programme of a live channel into a playable session. The handler checks permission,
 * looks up the stream, checks the time window and builds the archive address, and starts a session
 * only when all of that succeeded. Accounts and playlists differ in how the address is made and in
 * which error code a refusal carries.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { badRequest } from '../http/errors.js';
import { accountOf, isHttpAddress } from '../sources/index.js';
import { checkWindow, playlistCatchup, xtreamTimeshift, type CatchupWindow } from './catchup.js';
import { providerStream } from './provider-address.js';
import { CatchupParams, CatchupQuery, SessionAnswer } from './schemas.js';
import type { StreamsService } from './service.js';
import { titleKey } from './tracks.js';

/** POST /channels/{stream_id}/catchup: a past programme as a stream session (played as a live item, ended like any session). */
export function catchupRoutes(app: FastifyInstance, service: StreamsService): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = service.context;

  api.post('/channels/:stream_id/catchup', { schema: { params: CatchupParams, querystring: CatchupQuery, response: { 200: SessionAnswer } } }, async (request) => {
    const streamId = request.params.stream_id;
    const { server_id: serverId, start, duration_minutes: durationMinutes } = request.query;
    service.checkAllowed(serverId, 'live', streamId);
    const stream = providerStream(db, serverId, 'live', streamId);
    // Without archive details the days are 0 and the mode is empty, which `checkWindow` refuses.
    const archive = stream.archive ?? { days: 0, mode: '', source: '', epgChannelId: '' };
    const window: CatchupWindow = { start, durationMinutes, now: Math.floor(Date.now() / 1000) };
    const xtream = stream.server.server_type === 'xtream';
    const playlistForm = !xtream || archive.mode !== '';
    // A channel that names a mode but no days is taken to keep one day: 0 days with "shift" checks
    // against 1, 0 days with no mode against 0 and is refused. The last argument only picks the
    // error code.
    checkWindow(window, archive.days > 0 ? archive.days : playlistForm && archive.mode ? 1 : 0, !xtream);
    // An account stream that carries its own archive mode is handled like a playlist entry; only
    // one without a mode gets the panel's timeshift address, written in the server's time zone.
    const address = xtream && !archive.mode
      ? xtreamTimeshift(accountOf(stream.server), streamId, window, stream.server.server_timezone)
      : playlistCatchup(stream.url, archive.mode, archive.source, window);
    if (!address || !isHttpAddress(address)) throw badRequest(xtream ? 'channel.keeps_no_archive' : 'channel.playlist_keeps_no_archive');
    const started = await service.sessions.start({
      serverId,
      kind: 'catchup',
      type: 'live',
      contentId: streamId,
      input: { url: address, inputOptions: { headers: stream.headers } },
      window: { kind: 'event' },
      offsetMs: 0,
      audioIndex: 0,
      subtitleIndex: undefined,
      codecs: { hevc: false, hevc10: false, vp9: false, av1: false },
      info: service.titles.known(titleKey(serverId, 'live', streamId)),
      durationMs: durationMinutes * 60_000,
      // Uses the live channel's key, the same one `info` is read with, so what is learnt here is
      // filed under the channel and not under this programme.
      learned: (learnt) => service.titles.learn(titleKey(serverId, 'live', streamId), learnt),
    });
    return {
      hls_url: service.address(`/streams/hls/${started.session_id}/${started.entry}`),
      session_id: started.session_id,
      duration_ms: durationMinutes * 60_000,
      connection_limit: service.connectionLimit(serverId),
    };
  });
}
