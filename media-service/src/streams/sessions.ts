import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { badGateway, gatewayTimeout, notFound, ServiceError } from '../http/errors.js';
import { log, redact } from '../log.js';
import { grabFrame, runTool, type InputOptions, type ToolChild } from './ffmpeg.js';
import { finishedPlaylist, folderChanges, parseMediaPlaylist, readMediaPlaylist } from './hls-files.js';
import type { Lease, LineBook } from './line.js';
import { addStreamLine, emptyInfo, textSubtitles, type MediaInfo } from './media-info.js';
import type { Openings } from './opening.js';
import type { OpenOutcome, SourceLearning } from './source-learning.js';
import { sessionPlan, type SessionPlan, type SessionPlanInput } from './session-plan.js';
import { StartTimings } from './start-timings.js';

/** Seconds the service may take to open a provider stream, its second way in included. */
export const STARTUP_BUDGET_SECONDS = 20;
/** A session nobody asked a playlist or segment of for this long was left behind (a reload, a crash). */
export const IDLE_END_MS = 60_000;
/** A paused title keeps its session much longer: the viewer comes back to it. */
export const PAUSED_IDLE_END_MS = 30 * 60_000;
const SWEEP_MS = 1000;
// The folder is watched for the first playlist; the poll is the fallback where watching fails.
const FIRST_SEGMENT_POLL_MS = 40;
const NO_ANSWER_NOTE_MS = 4000;
// A provider that still counts the connection we just closed is asked again this soon.
const REFUSED_RETRY_MS = 150;
const REFUSED = /Server returned (403|429)|HTTP error (403|429)/i;

export type SessionKind = 'play' | 'catchup';

export interface SessionInput {
  /** The provider address ffmpeg reads (credentials inside: never logged unredacted). */
  url: string;
  /** A second address of the same stream, tried when the first does not open. */
  fallbackUrl?: string;
  inputOptions: InputOptions;
}

/** A start: the plan's choices (window, offset, tracks, codecs, what is known of the input) and the session's place. */
export interface StartRequest extends Pick<SessionPlanInput, 'window' | 'offsetMs' | 'audioIndex' | 'subtitleIndex' | 'codecs' | 'info'> {
  serverId: number;
  kind: SessionKind;
  /** The page's content type of the session ("live" for channels and catch-up). */
  type: 'live' | 'movie' | 'episode';
  contentId: number;
  input: SessionInput;
  durationMs: number;
  openingId?: string | undefined;
  /** Reads the input's streams once the line is ours (a title's length, tracks and codecs decide the plan). */
  readInfo?: () => Promise<MediaInfo | undefined>;
  /** Told what ffmpeg found in a live input, so the next start plans right away. */
  learned?: (info: MediaInfo) => void;
}

interface Session {
  id: string;
  request: StartRequest;
  dir: string;
  plan: SessionPlan;
  tool: ToolChild | undefined;
  lease: Lease | undefined;
  info: MediaInfo | undefined;
  lastRequestAt: number;
  paused: boolean;
  pausedAtMs: number;
  holding: boolean;
  ended: boolean;
  /** Set by the first end: later ones (the page's DELETE, a play start taking the line) wait for the same. */
  ending: Promise<void> | undefined;
  /** Until its start answers, a session has had no chance to be loaded, so it is never idle. */
  starting: boolean;
}

export interface SessionStatus {
  ok: boolean;
  session_id: string;
  paused: boolean;
  holding: boolean;
  buffer_ms: number;
  produced_ms: number;
  position_ms: number;
  target_ms: number;
  running: boolean;
  age_seconds: number;
  duration_ms: number;
}

export interface SessionManagerOptions {
  ffmpegPath: string;
  dataDir: string;
  line: LineBook;
  openings: Openings;
  /** Minutes prepared ahead while paused (the settings record's `pause_buffer_minutes`; 1440: to the end). */
  pauseBufferMinutes: () => number;
  /** Where each stream is opened and what opening it teaches about the source. */
  learning?: Pick<SourceLearning, 'waysIn' | 'opened'>;
  /** Shorter idle limits for tests. */
  idle?: { endMs: number; pausedEndMs: number; sweepMs: number };
}

export class SessionManager {
  private readonly sessions = new Map<string, Session>();
  /** Sessions whose ffmpeg is still being ended: a second end waits for it, the line is not free before. */
  private readonly ending = new Map<string, Session>();
  private readonly root: string;
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly options: SessionManagerOptions) {
    this.root = path.join(options.dataDir, 'streams', 'sessions');
    // Folders a crashed run left behind belong to no session now.
    rmSync(this.root, { recursive: true, force: true });
    this.timer = setInterval(() => this.sweep(), options.idle?.sweepMs ?? SWEEP_MS);
    this.timer.unref();
  }

  /** Starts ffmpeg and answers once the first segment exists, within the start-up budget. */
  async start(request: StartRequest): Promise<{ session_id: string; entry: string; duration_ms: number }> {
    if (this.closed) throw new ServiceError(503, 'playback.could_not_start');
    const id = randomBytes(16).toString('hex');
    const dir = path.join(this.root, id);
    mkdirSync(dir, { recursive: true });
    const session: Session = {
      id,
      request,
      dir,
      plan: this.planFor(request, request.info, dir),
      tool: undefined,
      lease: undefined,
      info: request.info,
      lastRequestAt: Date.now(),
      paused: false,
      pausedAtMs: 0,
      holding: false,
      ended: false,
      ending: undefined,
      starting: true,
    };
    this.sessions.set(id, session);
    const openings = this.options.openings;
    openings.note(request.openingId, 'opening.note.reaching_provider');
    // The budget covers everything the page waits for: the line, reading a title, the first segment.
    const deadline = Date.now() + STARTUP_BUDGET_SECONDS * 1000;
    const timings = new StartTimings();
    try {
      session.lease = await this.options.line.takeForPlay(request.serverId, 'play', () => this.end(id));
      timings.mark('line');
      if (session.ended) throw badGateway('playback.could_not_start');
      if (session.info === undefined && request.readInfo) {
        session.info = await request.readInfo();
        timings.mark('title read');
      }
      const subtitle = request.subtitleIndex;
      // Picture subtitles cannot become WebVTT: the session then carries none rather than failing.
      if (subtitle !== undefined && !(session.info && textSubtitles(session.info).some((entry) => entry.index === subtitle))) {
        session.request = { ...request, subtitleIndex: undefined };
      }
      await this.openWithin(session, deadline, timings);
      session.starting = false;
      session.lastRequestAt = Date.now();
      timings.write(id, 'answered');
      return { session_id: id, entry: session.plan.entry, duration_ms: session.request.durationMs || session.info?.durationMs || 0 };
    } catch (error) {
      timings.write(id, 'failed');
      await this.end(id);
      throw error;
    } finally {
      openings.finish(request.openingId);
    }
  }

  private planFor(request: StartRequest, info: MediaInfo | undefined, dir: string, url = request.input.url): SessionPlan {
    return sessionPlan({
      input: url,
      inputOptions: { ...request.input.inputOptions, probeQuick: request.window.kind === 'live' },
      window: request.window,
      offsetMs: request.offsetMs,
      audioIndex: request.audioIndex,
      subtitleIndex: request.subtitleIndex,
      codecs: request.codecs,
      info,
      outDir: dir,
      verbose: log.debugging,
    });
  }

  /** One way in, then the second one; a live input that turns out to need conversion is restarted once with it. */
  private async openWithin(session: Session, deadline: number, timings: StartTimings): Promise<void> {
    const { request } = session;
    const { url, fallbackUrl, inputOptions } = request.input;
    const ways = (await this.options.learning?.waysIn(request.serverId, url, inputOptions.headers ?? {})) ?? [url];
    const urls = [...ways, ...(fallbackUrl ? [fallbackUrl] : [])];
    let failure: ServiceError | undefined;
    for (const [attempt, url] of urls.entries()) {
      if (attempt > 0) this.options.openings.note(request.openingId, 'opening.note.another_way_in');
      const outcome = await this.runUntilFirstSegment(session, url, deadline, timings);
      if (outcome === 'ready') return;
      if (outcome === 'replan') {
        const again = await this.runUntilFirstSegment(session, url, deadline, timings);
        if (again === 'ready') return;
        failure = again === 'replan' ? badGateway('playback.format_unplayable') : again;
      } else {
        failure = outcome;
      }
      if (failure.status === 504 || session.ended) break;
    }
    throw failure ?? badGateway('playback.could_not_start');
  }

  /** One try of an address, told to the learning with whether another connection of ours to the source was open. */
  private async runUntilFirstSegment(session: Session, url: string, deadline: number, timings: StartTimings): Promise<'ready' | 'replan' | ServiceError> {
    const serverId = session.request.serverId;
    const alongside = this.options.line.inUse(serverId) > 1;
    const result = await this.runOnce(session, url, deadline, timings);
    this.options.learning?.opened(serverId, url, outcomeOf(result, session.tool?.stderrTail() ?? ''), alongside);
    return result;
  }

  /** Runs ffmpeg until its first segment; a refusal that may still be our last connection being counted is asked again. */
  private async runOnce(session: Session, url: string, deadline: number, timings: StartTimings): Promise<'ready' | 'replan' | ServiceError> {
    const { request } = session;
    for (;;) {
      await rm(session.dir, { recursive: true, force: true });
      mkdirSync(session.dir, { recursive: true });
      session.plan = this.planFor(request, session.info, session.dir, url);
      if (session.plan.master) await writeFile(path.join(session.dir, 'master.m3u8'), session.plan.master);
      const changes = folderChanges(session.dir);
      const outcome = await this.firstSegmentOf(session, url, deadline, timings, changes).finally(() => changes.close());
      if (outcome !== 'refused') return outcome;
      if (session.ended || Date.now() > deadline) return badGateway('live.channel_unreachable');
      await new Promise((resolve) => setTimeout(resolve, REFUSED_RETRY_MS));
    }
  }

  private async firstSegmentOf(
    session: Session,
    url: string,
    deadline: number,
    timings: StartTimings,
    changes: ReturnType<typeof folderChanges>,
  ): Promise<'ready' | 'replan' | 'refused' | ServiceError> {
    const { request } = session;
    const tool = runTool(this.options.ffmpegPath, 'ffmpeg', session.plan.args);
    session.tool = tool;
    tool.child.once('spawn', () => timings.mark('spawned'));
    const openings = this.options.openings;
    let replan = false;
    let reading: 'before' | 'input' | 'done' = 'before';
    const seen = emptyInfo();
    tool.onStderrLine((line) => {
      timings.markLine(line);
      if (reading === 'done') return;
      if (line.startsWith('Input #0')) reading = 'input';
      else if (reading === 'input' && addStreamLine(seen, line)) return;
      else if (reading === 'input' && (line.startsWith('Output #0') || line.startsWith('Stream mapping:'))) {
        reading = 'done';
        openings.note(request.openingId, 'opening.note.arranging_picture');
        if (session.info === undefined) {
          session.info = { ...seen, durationMs: request.durationMs };
          request.learned?.(session.info);
          const planned = session.plan;
          const fitting = this.planFor(request, session.info, session.dir, url);
          if (fitting.copyVideo !== planned.copyVideo || fitting.copyAudio !== planned.copyAudio || fitting.args.join(' ') !== planned.args.join(' ')) {
            replan = true;
            void tool.end(0);
          }
        }
      }
    });
    const startedAt = Date.now();
    for (;;) {
      if (session.ended) return badGateway('playback.could_not_start');
      const state = await readMediaPlaylist(session.dir, session.plan.mediaPlaylist);
      if (state && state.segments.length > 0 && !replan) {
        timings.mark('first segment');
        // A title converted to its end, or a channel whose input was cut, no longer holds the provider's line.
        void tool.exited.then(() => {
          if (session.tool === tool) session.lease?.release();
        });
        return 'ready';
      }
      if (tool.child.exitCode !== null || tool.child.signalCode !== null || replan) {
        await tool.exited;
        if (replan) return 'replan';
        const after = await readMediaPlaylist(session.dir, session.plan.mediaPlaylist);
        if (after && after.segments.length > 0) return 'ready';
        if (REFUSED.test(tool.stderrTail()) && this.options.line.refusalMayBeOurs(request.serverId)) return 'refused';
        // An edge address carries the provider's token where redacting may not find it: the line names the stream's own address.
        const named = url === request.input.fallbackUrl ? url : request.input.url;
        const words = tool.stderrTail().split('\n').slice(-3).join(' | ').split(url).join(named);
        log.info(`[streams] ffmpeg ended before the first segment of ${redact(named)}: ${redact(words)}`);
        return failureOf(tool.stderrTail(), request.type === 'live' && request.kind === 'play', (await tool.exited).code);
      }
      if (Date.now() > deadline) {
        await tool.end();
        return gatewayTimeout('playback.could_not_start');
      }
      if (reading === 'before' && Date.now() - startedAt > NO_ANSWER_NOTE_MS) openings.note(request.openingId, 'opening.note.no_answer_yet');
      await changes.next(FIRST_SEGMENT_POLL_MS);
    }
  }

  has(id: string): boolean {
    return this.sessions.has(id);
  }

  /** A session's folder and playlist, for serving its files; every request keeps it alive. */
  touch(id: string): { dir: string } | undefined {
    const session = this.sessions.get(id);
    if (!session) return undefined;
    session.lastRequestAt = Date.now();
    return { dir: session.dir };
  }

  /** What a session plays, for the reports and offers made about it. */
  describe(id: string): { serverId: number; kind: SessionKind; type: StartRequest['type']; contentId: number } | undefined {
    const request = this.sessions.get(id)?.request;
    return request && { serverId: request.serverId, kind: request.kind, type: request.type, contentId: request.contentId };
  }

  /** The running play session of a title, whose input a track list can be read from. */
  findInfo(serverId: number, type: string, contentId: number): MediaInfo | undefined {
    for (const session of this.sessions.values()) {
      const r = session.request;
      if (r.serverId === serverId && r.type === type && r.contentId === contentId && session.info) return session.info;
    }
    return undefined;
  }

  /** The media playlist of a channel being watched, which a recording on a full line reads instead of the provider. */
  livePlaylist(serverId: number, contentId: number): string | undefined {
    for (const session of this.sessions.values()) {
      const r = session.request;
      if (r.serverId === serverId && r.type === 'live' && r.kind === 'play' && r.contentId === contentId && !session.ended && session.tool) {
        return path.join(session.dir, session.plan.mediaPlaylist);
      }
    }
    return undefined;
  }

  /** Ends a session and frees its provider connection before answering; an unknown id is already ended. */
  async end(id: string): Promise<void> {
    const session = this.sessions.get(id) ?? this.ending.get(id);
    if (!session) return;
    session.ending ??= this.endNow(session);
    await session.ending;
  }

  private async endNow(session: Session): Promise<void> {
    session.ended = true;
    this.sessions.delete(session.id);
    this.ending.set(session.id, session);
    try {
      // The folder goes with the session: nothing ffmpeg would finish on SIGTERM is kept.
      await session.tool?.end(0);
      session.lease?.release();
      await rm(session.dir, { recursive: true, force: true });
    } finally {
      this.ending.delete(session.id);
    }
  }

  async status(id: string): Promise<SessionStatus> {
    const session = this.sessions.get(id);
    if (!session) throw notFound('buffer.session_gone');
    const state = await readMediaPlaylist(session.dir, session.plan.mediaPlaylist);
    const produced = state?.producedMs ?? 0;
    const target = this.targetMs();
    const duration = session.request.durationMs || session.info?.durationMs || 0;
    return {
      ok: true,
      session_id: id,
      paused: session.paused,
      holding: session.holding,
      buffer_ms: Math.max(0, produced - session.pausedAtMs),
      produced_ms: produced,
      position_ms: session.pausedAtMs,
      target_ms: Number.isFinite(target) ? target : duration,
      running: session.tool !== undefined && session.tool.child.exitCode === null && session.tool.child.signalCode === null,
      age_seconds: Math.floor((Date.now() - session.lastRequestAt) / 1000),
      duration_ms: duration,
    };
  }

  async pause(id: string, paused: boolean, positionMs: number | undefined): Promise<SessionStatus> {
    const session = this.sessions.get(id);
    if (!session) throw notFound('buffer.session_gone');
    session.paused = paused;
    if (positionMs !== undefined) session.pausedAtMs = positionMs;
    session.lastRequestAt = Date.now();
    await this.applyHold(session);
    return this.status(id);
  }

  private targetMs(): number {
    const minutes = this.options.pauseBufferMinutes();
    return minutes >= 1440 ? Number.POSITIVE_INFINITY : Math.max(0, minutes) * 60_000;
  }

  /** While paused, conversion runs until the buffer ahead reaches its target, then holds. */
  private async applyHold(session: Session): Promise<void> {
    if (session.request.window.kind === 'live' || !session.tool) return;
    let hold = false;
    if (session.paused) {
      const state = await readMediaPlaylist(session.dir, session.plan.mediaPlaylist);
      hold = (state?.producedMs ?? 0) - session.pausedAtMs >= this.targetMs();
    }
    session.holding = hold;
    session.tool.hold(hold);
  }

  /**
   * A picture of the session at a title position, cut from what it has already converted. ffmpeg seeks
   * in the session's own playlist, frozen as a finished one: a seek inside a single segment file lands
   * past its pictures for most positions and gives nothing.
   */
  async frame(id: string, titlePositionMs: number): Promise<Buffer> {
    const session = this.sessions.get(id);
    if (!session) throw notFound('buffer.session_gone');
    const text = await readFile(path.join(session.dir, session.plan.mediaPlaylist), 'utf8').catch(() => '');
    const { segments } = parseMediaPlaylist(text);
    const first = segments[0];
    const last = segments.at(-1);
    const at = titlePositionMs - session.request.offsetMs;
    if (!first || !last || at < first.startMs || at >= last.startMs + last.durationMs) throw notFound('frame.none_taken');
    // Not a session file name, so the page's HLS requests never see it.
    const frozen = path.join(session.dir, `.frame-${randomBytes(6).toString('hex')}.m3u8`);
    try {
      await writeFile(frozen, finishedPlaylist(text));
      const jpeg = await grabFrame(this.options.ffmpegPath, frozen, { positionMs: at - first.startMs, width: 320, timeoutMs: 8000 });
      if (jpeg.length === 0) throw notFound('frame.none_taken');
      return jpeg;
    } catch {
      throw notFound('frame.none_taken');
    } finally {
      await rm(frozen, { force: true });
    }
  }

  private sweep(): void {
    const now = Date.now();
    for (const session of this.sessions.values()) {
      if (session.starting) continue;
      const idle = this.options.idle;
      const limit = session.paused ? (idle?.pausedEndMs ?? PAUSED_IDLE_END_MS) : (idle?.endMs ?? IDLE_END_MS);
      if (now - session.lastRequestAt > limit) {
        log.info(`[streams] Session ${session.id.slice(0, 6)} idle: ended`);
        void this.end(session.id);
      } else if (session.paused || session.holding) {
        void this.applyHold(session);
      }
    }
  }

  async endAll(): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((id) => this.end(id)));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await Promise.all([...this.sessions.keys()].map((id) => this.end(id)));
    await rm(this.root, { recursive: true, force: true });
  }
}

/** Whether the provider served a try, or refused it with an HTTP answer before sending anything. */
function outcomeOf(result: 'ready' | 'replan' | ServiceError, stderr: string): OpenOutcome {
  if (result === 'ready' || result === 'replan') return { kind: 'opened' };
  const status = stderr.includes('Input #0') ? undefined : /HTTP error (\d{3})/.exec(stderr)?.[1];
  return status ? { kind: 'refused', status: Number(status) } : { kind: 'failed' };
}

/** What ffmpeg's last words say about a stream that did not open, as a message key. */
export function failureOf(stderr: string, live: boolean, code: number | null): ServiceError {
  if (code === -1) return new ServiceError(500, 'playback.components_missing');
  if (/Server returned 404|HTTP error 404/i.test(stderr)) return badGateway(live ? 'live.channel_not_broadcasting' : 'playback.no_stream_url');
  if (/Server returned (4\d\d|5\d\d)|HTTP error [45]\d\d|Connection refused|Connection timed out|Failed to resolve|Network is unreachable|I\/O error|End of file/i.test(stderr)) {
    return badGateway(live ? 'live.channel_unreachable' : 'playback.could_not_start');
  }
  if (/matches no streams|Invalid data found|could not find codec|Unsupported codec/i.test(stderr)) return badGateway('playback.format_unplayable');
  if (/Protocol '[^']*' not on whitelist/i.test(stderr)) return badGateway('playback.playlist_reference_broken');
  return badGateway('playback.could_not_start');
}
