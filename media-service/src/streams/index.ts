import type { Domain } from '../http/domain.js';
import type { Db } from '../store/index.js';
import { catchupRoutes } from './catchup-routes.js';
import { previewRoutes } from './preview-routes.js';
import { streamRoutes } from './routes.js';
import { ServiceError } from '../http/errors.js';
import type { ClientCodecs } from './session-plan.js';
import type { InputOptions } from './ffmpeg.js';
import { providerStream } from './provider-address.js';
import { StreamsService } from './service.js';
import type { LineBook } from './line.js';
import { trackList } from './tracks.js';

// One stream service per database (a test may run several services in one process).
const services = new Map<Db, StreamsService>();

/** Live addresses, HLS sessions, catch-up, tracks and live previews; every ffmpeg child ends with the service. */
export const streamsDomain: Domain = {
  name: 'streams',
  migrations: [],
  routes(app, context) {
    const service = new StreamsService(context);
    services.set(context.db, service);
    app.addHook('onClose', async () => {
      services.delete(context.db);
      await service.close();
    });
    streamRoutes(app, service);
    catchupRoutes(app, service);
    previewRoutes(app, service);
  },
  async onReset(context) {
    const service = services.get(context.db);
    await service?.previews.close();
    await service?.sessions.endAll();
  },
};

/**
 * A stream session of a local file (a recording, a download), in the one session table: ended by
 * DELETE /streams/remux/{session_id}, by idleness and with the service, like every other session.
 * A file still `growing` (a recording that runs) is played on as it grows.
 */
export async function startFileSession(
  db: Db,
  file: { path: string; offsetMs: number; codecs: ClientCodecs; growing?: boolean },
): Promise<{ hls_url: string; session_id: string; duration_ms: number }> {
  const service = services.get(db);
  if (!service) throw new ServiceError(503, 'playback.could_not_start');
  const started = await service.sessions.start({
    serverId: 0,
    kind: 'play',
    type: 'movie',
    contentId: 0,
    input: { url: file.path, inputOptions: file.growing ? { follow: true } : {} },
    window: { kind: 'event' },
    offsetMs: file.offsetMs,
    audioIndex: 0,
    subtitleIndex: undefined,
    codecs: file.codecs,
    info: undefined,
    readInfo: () => service.titles.readFile(file.path),
    durationMs: 0,
  });
  return { hls_url: service.address(`/streams/hls/${started.session_id}/${started.entry}`), session_id: started.session_id, duration_ms: started.duration_ms };
}

/** The provider connections of the running service on this database: downloads take theirs from it too. */
export function streamLine(db: Db): LineBook | undefined {
  return services.get(db)?.line;
}

/** A local file's length and its audio and subtitle tracks, as the page's track list has them. */
export async function fileMedia(db: Db, file: string): Promise<{ duration_ms: number } & Pick<ReturnType<typeof trackList>, 'audio_tracks' | 'subtitle_tracks'>> {
  const info = await services.get(db)?.titles.readFile(file);
  const { audio_tracks, subtitle_tracks } = trackList(info, [], []);
  return { duration_ms: info?.durationMs ?? 0, audio_tracks, subtitle_tracks };
}

/** Where a recording reads a channel from: the provider (holding a connection of the line) or a session already watching it. */
export interface RecordingInput {
  url: string;
  /** A second address of the same channel, tried when the first does not open. */
  fallbackUrl: string | undefined;
  inputOptions: InputOptions;
  /** Gives the provider connection back; nothing to give when the input is a watched session. */
  release(): void;
}

/**
 * Opens a channel for a recording. The recording takes a provider connection when the line has room
 * (background work makes way); on a full line it shares a session that watches the same channel.
 * Undefined when the line is taken by something else. `preempted` is called when a viewer later takes
 * the connection back.
 */
export async function openRecordingInput(db: Db, serverId: number, streamId: number, preempted: () => void | Promise<void>): Promise<RecordingInput | undefined> {
  const service = services.get(db);
  if (!service) return undefined;
  const stream = providerStream(db, serverId, 'live', streamId);
  const lease = await service.line.takeForRecording(serverId, preempted);
  if (lease) return { url: stream.url, fallbackUrl: stream.hlsUrl, inputOptions: { headers: stream.headers }, release: () => lease.release() };
  const watched = service.sessions.livePlaylist(serverId, streamId);
  return watched ? { url: watched, fallbackUrl: undefined, inputOptions: {}, release: () => undefined } : undefined;
}

export type { ClientCodecs } from './session-plan.js';
export type { Lease, LineBook } from './line.js';
export type { ContentType } from './provider-address.js';
export { providerStream } from './provider-address.js';
export { checkTitleAllowed } from './service.js';
export { runTool, runToEnd, grabFrame, probeJson, inputArgs, secondsArg, intArg, runningTools, endAllTools, ToolFailure, NETWORK_PROTOCOLS, FILE_PROTOCOLS, type ToolChild } from './ffmpeg.js';
