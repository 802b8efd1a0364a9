/*
 * Keeps recordings and plans in two SQLite tables and wraps each query in a small function.
 * Statements are prepared once per database, and rows go out as SQLite returns them, so the
 * interfaces must match the column names. State changes are written without checking the previous
 * state; following the diagram below is up to the callers. The room code builds on the order of
 * the full list and on the byte total.
 */
import type { Db, Migration } from '../store/index.js';

/*
 * A recording:  recording ──stop / end of its time──▶ completed
 *                   │ ffmpeg gone and not resumed, or the service crashed
 *                   └──────────────────────────────────▶ failed (what was written stays)
 * A plan:       waiting ──its window begins──▶ recording ──window over, stop or cancel──▶ done
 *                   └──window passed unseen (service down, line taken)──▶ failed (a failed recording row names it)
 */
export type RecordingState = 'recording' | 'completed' | 'failed';
/**
 * The overlap and counted queries treat waiting and recording as live; done and failed plans block
 * no new one.
 */
export type PlanState = 'waiting' | 'recording' | 'done' | 'failed';

export interface RecordingRow {
  id: number;
  title: string;
  state: RecordingState;
  kind: 'instant' | 'planned';
  server_id: number;
  content_id: number;
  started_at: number;
  /** Unix seconds at which the recording ends by itself. */
  ends_at: number;
  /**
   * Zero from the insert until the first progress call, like size_bytes.
   */
  duration_ms: number;
  size_bytes: number;
  /** The file we wrote ('' when nothing was), and the folder it was written in. */
  file: string;
  /**
   * Stored per row so that a removal can test the file against the folder it was written in, even
   * after the current folder has changed.
   */
  folder: string;
  /**
   * A plain number without a foreign key: deleting a plan leaves it in place, so the plan it names
   * may be gone.
   */
  plan_id: number | null;
  message: string;
}

export interface PlanRow {
  id: number;
  server_id: number;
  content_id: number;
  title: string;
  channel_name: string | null;
  starts_at: number;
  ends_at: number;
  state: PlanState;
  /**
   * Null until setPlan links a recording; plans are inserted without one.
   */
  recording_id: number | null;
  message: string;
}

/**
 * AUTOINCREMENT keeps SQLite from reusing the id of a deleted row, so an old id held by a client
 * cannot reach a newer recording.
 */
export const recordingsMigrations: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE recordings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      state TEXT NOT NULL,
      kind TEXT NOT NULL,
      server_id INTEGER NOT NULL,
      content_id INTEGER NOT NULL,
      started_at INTEGER NOT NULL,
      ends_at INTEGER NOT NULL,
      duration_ms INTEGER NOT NULL DEFAULT 0,
      size_bytes INTEGER NOT NULL DEFAULT 0,
      file TEXT NOT NULL DEFAULT '',
      folder TEXT NOT NULL DEFAULT '',
      plan_id INTEGER,
      message TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE recording_plans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      server_id INTEGER NOT NULL,
      content_id INTEGER NOT NULL,
      title TEXT NOT NULL,
      channel_name TEXT,
      starts_at INTEGER NOT NULL,
      ends_at INTEGER NOT NULL,
      state TEXT NOT NULL,
      recording_id INTEGER,
      message TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX recording_plans_by_state ON recording_plans (state, starts_at)`,
  },
];

/**
 * Leaves out what the table fills in by itself; a message may be given, for example for a row that
 * starts out as failed.
 */
export type NewRecording = Omit<RecordingRow, 'id' | 'duration_ms' | 'size_bytes' | 'message'> & Partial<Pick<RecordingRow, 'message'>>;

export function recordingsRepository(db: Db) {
  // Newest first, with the id deciding between equal start times. Retention reverses this list to
  // get the oldest first, so changing the order changes what is deleted.
  const all = db.prepare<[], RecordingRow>('SELECT * FROM recordings ORDER BY started_at DESC, id DESC');
  const one = db.prepare<[number], RecordingRow>('SELECT * FROM recordings WHERE id = ?');
  const insert = db.prepare<NewRecording & { message: string }>(
    `INSERT INTO recordings (title, state, kind, server_id, content_id, started_at, ends_at, file, folder, plan_id, message)
     VALUES (@title, @state, @kind, @server_id, @content_id, @started_at, @ends_at, @file, @folder, @plan_id, @message)`,
  );
  const progress = db.prepare<[number, number, number]>('UPDATE recordings SET duration_ms = ?, size_bytes = ? WHERE id = ?');
  const finish = db.prepare<[RecordingState, string, number]>('UPDATE recordings SET state = ?, message = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM recordings WHERE id = ?');
  // Sums running and failed recordings too, since their files also take up room.
  const used = db.prepare<[], { total: number | null }>('SELECT SUM(size_bytes) AS total FROM recordings');
  const plans = db.prepare<[], PlanRow>('SELECT * FROM recording_plans ORDER BY starts_at, id');
  const counted = db.prepare<[], PlanRow>("SELECT * FROM recording_plans WHERE state IN ('waiting', 'recording') ORDER BY starts_at, id");
  const plan = db.prepare<[number], PlanRow>('SELECT * FROM recording_plans WHERE id = ?');
  const insertPlan = db.prepare<Omit<PlanRow, 'id' | 'state' | 'recording_id' | 'message'>>(
    `INSERT INTO recording_plans (server_id, content_id, title, channel_name, starts_at, ends_at, state)
     VALUES (@server_id, @content_id, @title, @channel_name, @starts_at, @ends_at, 'waiting')`,
  );
  // Writes all three columns each time: a call without a recording id or message clears the
  // earlier one.
  const setPlan = db.prepare<[PlanState, number | null, string, number]>('UPDATE recording_plans SET state = ?, recording_id = ?, message = ? WHERE id = ?');
  const removePlan = db.prepare<[number]>('DELETE FROM recording_plans WHERE id = ?');
  // Windows that merely touch do not overlap. A plan from 10 to 20 leaves 20 to 30 free, because
  // its end, 20, is not greater than the new start, 20.
  const overlapping = db.prepare<[number, number, number, number], { id: number }>(
    "SELECT id FROM recording_plans WHERE server_id = ? AND content_id = ? AND state IN ('waiting', 'recording') AND starts_at < ? AND ends_at > ? LIMIT 1",
  );
  // A plan already recording keeps its row, so its recording can still be followed to the end.
  const plansOfSource = db.prepare<[number]>("DELETE FROM recording_plans WHERE server_id = ? AND state = 'waiting'");

  return {
    all: () => all.all(),
    get: (id: number) => one.get(id),
    // The named parameter must be bound, so a missing message becomes an empty string.
    add: (row: NewRecording) => Number(insert.run({ ...row, message: row.message ?? '' }).lastInsertRowid),
    // Durations are rounded for the integer column and negatives become zero: 1234.6 is stored as
    // 1235, -5 as 0.
    progress: (id: number, durationMs: number, sizeBytes: number) => void progress.run(Math.max(0, Math.round(durationMs)), Math.max(0, sizeBytes), id),
    finish: (id: number, state: RecordingState, message = '') => void finish.run(state, message, id),
    remove: (id: number) => void remove.run(id),
    // SUM over an empty table is NULL, which counts as zero here.
    usedBytes: () => used.get()?.total ?? 0,
    plans: () => plans.all(),
    countedPlans: () => counted.all(),
    plan: (id: number) => plan.get(id),
    addPlan: (row: Omit<PlanRow, 'id' | 'state' | 'recording_id' | 'message'>) => Number(insertPlan.run(row).lastInsertRowid),
    setPlan: (id: number, state: PlanState, recordingId: number | null, message = '') => void setPlan.run(state, recordingId, message, id),
    removePlan: (id: number) => void removePlan.run(id),
    // The end is passed before the start, because the query compares starts_at with the new end
    // first.
    overlaps: (serverId: number, contentId: number, startsAt: number, endsAt: number) => overlapping.get(serverId, contentId, endsAt, startsAt) !== undefined,
    dropWaitingPlansOf: (serverId: number) => void plansOfSource.run(serverId),
  };
}

export type RecordingsRepository = ReturnType<typeof recordingsRepository>;
