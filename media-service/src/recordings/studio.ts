import { statSync } from 'node:fs';
import type { ServiceContext } from '../http/domain.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { channelForPlay } from '../library/index.js';
import { log } from '../log.js';
import { currentSettings, foldersInUse, settingsRepository } from '../settings/index.js';
import { openRecordingInput, startFileSession, type ClientCodecs } from '../streams/index.js';
import { newRecordingFile } from './file-names.js';
import { Recorder } from './recorder.js';
import { recordingsRepository, type RecordingRow, type RecordingState } from './repository.js';
import { applyRetention, freeBytesOf, limitsOf, makeRoom, removeRecording, type RecordingLimits } from './room.js';

/** Timings of the recorder and the plan runner; tests make them short. */
export interface StudioTimings {
  /** A plan starts this early, as the planner's note promises. */
  leadSeconds: number;
  /** …and runs this long past its end, since broadcasts seldom end on the minute. */
  runOverSeconds: number;
  retryMs: number;
  giveUpMs: number;
  tickMs: number;
  /** Free bytes of the disk holding the folder. */
  freeBytes: (folder: string) => number;
}

export const DEFAULT_TIMINGS: StudioTimings = {
  leadSeconds: 30,
  runOverSeconds: 60,
  retryMs: 5000,
  giveUpMs: 60_000,
  tickMs: 1000,
  freeBytes: freeBytesOf,
};

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The recordings of one service: the running recorders, instant starts, stops, deletes and plays. */
export class Studio {
  readonly repository;
  readonly recorders = new Map<number, Recorder>();
  private closed = false;

  constructor(
    readonly context: ServiceContext,
    readonly timings: StudioTimings,
  ) {
    this.repository = recordingsRepository(context.db);
  }

  settings() {
    return currentSettings(this.context.db);
  }

  folder(): string {
    return foldersInUse(settingsRepository(this.context.db), this.context.dataDir).recordings;
  }

  limits(): RecordingLimits {
    return limitsOf(this.repository, this.settings(), this.folder());
  }

  private running(): Set<number> {
    return new Set(this.recorders.keys());
  }

  /** After a crash no recorder runs: an instant recording that was running is unfinished, with what it wrote. */
  recoverAfterStart(): void {
    for (const row of this.repository.all()) {
      if (row.state !== 'recording' || row.kind === 'planned') continue;
      this.repository.progress(row.id, row.duration_ms, sizeOf(row.file));
      this.repository.finish(row.id, 'failed');
    }
    this.sweepRetention();
  }

  sweepRetention(): void {
    applyRetention(this.repository, this.settings(), this.running(), nowSeconds());
  }

  /** A recording of a live channel from now until the longest recording allowed (or the plan's end). */
  async record(request: { serverId: number; streamId: number; title?: string; endsAt?: number; planId?: number; resume?: RecordingRow }): Promise<Recorder | undefined> {
    if (this.closed) throw conflict('recording.could_not_start');
    const channel = channelForPlay(this.context.db, request.serverId, request.streamId);
    if (!channel) throw notFound('recording.schedule.channel_missing');
    const settings = this.settings();
    const folder = request.resume?.folder || this.folder();
    makeRoom(this.repository, settings, this.running(), this.timings.freeBytes(folder));
    const started = nowSeconds();
    const endsAt = request.endsAt ?? started + settings.recordings_max_hours * 3600;
    const title = request.title?.trim() || channel.name;
    const row: RecordingRow = request.resume
      ? { ...request.resume, ends_at: endsAt }
      : {
          id: 0, duration_ms: 0, size_bytes: 0, message: '',
          title, state: 'recording', kind: request.planId === undefined ? 'instant' : 'planned', server_id: request.serverId, content_id: request.streamId,
          started_at: started, ends_at: endsAt, file: newRecordingFile(folder, title, new Date(started * 1000)), folder, plan_id: request.planId ?? null,
        };
    if (!request.resume) row.id = this.repository.add(row);
    const recorder = new Recorder(
      {
        ffmpegPath: this.context.ffmpegPath,
        repository: this.repository,
        open: (serverId, streamId, preempted) => openRecordingInput(this.context.db, serverId, streamId, preempted),
        retryMs: this.timings.retryMs,
        giveUpMs: this.timings.giveUpMs,
        ended: (ended, state) => this.ended(ended, state),
      },
      row,
    );
    this.recorders.set(row.id, recorder);
    let begun = false;
    try {
      begun = await recorder.begin();
    } finally {
      if (!begun) {
        this.recorders.delete(row.id);
        if (!request.resume) this.repository.remove(row.id);
      }
    }
    if (!begun) return undefined;
    if (request.resume) this.repository.finish(row.id, 'recording');
    log.info(`[recordings] Recording ${row.id} started (source ${row.server_id}, channel ${row.content_id})`);
    return recorder;
  }

  /** The record button: one recording per channel at a time, so a second press names the running one. */
  async startInstant(serverId: number, contentType: string, streamId: number): Promise<number> {
    if (contentType !== 'live') throw badRequest('recording.schedule.live_only');
    for (const recorder of this.recorders.values()) {
      if (recorder.row.server_id === serverId && recorder.row.content_id === streamId) return recorder.id;
    }
    const recorder = await this.record({ serverId, streamId });
    if (!recorder) throw conflict('recording.schedule.line_is_busy');
    return recorder.id;
  }

  private ended(row: RecordingRow, state: RecordingState): void {
    this.recorders.delete(row.id);
    log.info(`[recordings] Recording ${row.id} ended: ${state}`);
    if (row.plan_id !== null) this.repository.setPlan(row.plan_id, 'done', row.id);
  }

  /** Stops a recording; one that already finished stays as it is. */
  async stop(id: number): Promise<void> {
    const row = this.repository.get(id);
    if (!row) throw notFound('recording.not_found');
    const recorder = this.recorders.get(id);
    if (recorder) return recorder.stop('completed');
    if (row.state === 'recording') {
      // A plan's recording waiting for the line at start-up: what it wrote before is kept.
      this.repository.finish(id, row.size_bytes > 0 ? 'completed' : 'failed');
      if (row.plan_id !== null) this.repository.setPlan(row.plan_id, 'done', id);
    }
  }

  /** Deletes a recording, stopping it first; its file goes only when it is one we wrote in its folder. */
  async remove(id: number): Promise<void> {
    await this.stop(id);
    const row = this.repository.get(id);
    if (row) removeRecording(this.repository, row);
  }

  async play(id: number, offsetMs: number, codecs: ClientCodecs) {
    const row = this.repository.get(id);
    if (!row || row.size_bytes <= 0 || sizeOf(row.file) === 0) throw notFound('recording.not_found');
    return startFileSession(this.context.db, { path: row.file, offsetMs, codecs, growing: this.recorders.has(id) });
  }

  /** Stops every recording; a plan's stays "recording", so a start within its window records the rest. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.recorders.values()].map((recorder) => recorder.stop(recorder.row.kind === 'planned' ? 'suspend' : 'completed')));
    this.recorders.clear();
  }

  /** Erase everything: stops every recording and removes the files we wrote. */
  async eraseAll(): Promise<void> {
    await Promise.all([...this.recorders.values()].map((recorder) => recorder.stop('completed')));
    for (const row of this.repository.all()) removeRecording(this.repository, row);
  }

  sourceRemoved(serverId: number): void {
    for (const recorder of this.recorders.values()) if (recorder.row.server_id === serverId) void recorder.stop('completed');
    this.repository.dropWaitingPlansOf(serverId);
  }
}

function sizeOf(file: string): number {
  try {
    return file ? statSync(file).size : 0;
  } catch {
    return 0;
  }
}
