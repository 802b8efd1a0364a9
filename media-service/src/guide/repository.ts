/*
 * Stores the programme guide in SQLite and returns a set of functions over prepared statements.
 * Programmes and channel names belong to a generation, numbered by the id of the guide_imports row
 * that began it, while guide_state says which generation a server currently shows. Inserted rows
 * may lack an end, so a channel has to be settled after its inserts before the time reads can rely
 * on it. Those reads take gen and max_length from the state and use the latter to limit how far
 * back they search. Channel matches are also cached in memory per server, so writes to
 * guide_channel_map must go through the functions returned here.
 */
import type { Db } from '../store/index.js';

export interface ProgrammeRow {
  guide_id: string;
  start_time: number;
  /**
   * Null means the stop is not known yet. Settling the channel either fills it from the next
   * programme's start or deletes the row.
   */
  end_time: number | null;
  title: string;
  description: string;
}

export interface StoredProgramme {
  start_time: number;
  /**
   * Never null here, although the column may be: the reads that return this type all compare
   * end_time, and SQL drops a row whose comparison is with NULL.
   */
  end_time: number;
  title: string;
  description: string;
}

/** A programme without its description, for the reads that show none. */
export type ProgrammeTimes = Omit<StoredProgramme, 'description'>;

export interface GuideState {
  gen: number;
  /**
   * Upper bound on end_time − start_time within gen. Too large a value only makes reads scan more
   * rows; too small a value makes them miss long programmes that began early.
   */
  max_length: number;
}

export type ImportStatus = 'running' | 'done' | 'failed';

/** Prepared statements on the guide's own tables; every read goes through the primary key's order. */
export function guideRepository(db: Db) {
  const stateOf = db.prepare<[number], GuideState>('SELECT gen, max_length FROM guide_state WHERE server_id = ?');
  // An upsert, so a server has one state and a later import overwrites it. Here max_length is
  // replaced outright, which suits a switch to another generation; rows added to the current one
  // go through widenMaxLength instead.
  const setState = db.prepare<[number, number, number, number]>(
    `INSERT INTO guide_state (server_id, gen, max_length, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (server_id) DO UPDATE SET gen = excluded.gen, max_length = excluded.max_length, updated_at = excluded.updated_at`,
  );
  // The two-argument max() can only raise the bound, so adding short programmes never hides a
  // longer one already stored. Without a state row it changes nothing.
  const widenMaxLength = db.prepare<[number, number]>('UPDATE guide_state SET max_length = max(max_length, ?) WHERE server_id = ?');
  // The new row's id doubles as the generation number under which the import's programmes and
  // names are written.
  const newImport = db.prepare<[number, number]>("INSERT INTO guide_imports (server_id, started_at, status) VALUES (?, ?, 'running')");
  const endImport = db.prepare<[number, ImportStatus, string, number, number]>(
    'UPDATE guide_imports SET finished_at = ?, status = ?, reason = ?, programmes = ? WHERE id = ?',
  );
  const lastImport = db.prepare<[number], { status: ImportStatus; reason: string; finished_at: number | null }>(
    'SELECT status, reason, finished_at FROM guide_imports WHERE server_id = ? ORDER BY id DESC LIMIT 1',
  );
  const importStatus = db.prepare<[number], { status: ImportStatus }>('SELECT status FROM guide_imports WHERE id = ?');
  const running = db.prepare<[], { id: number; server_id: number }>("SELECT id, server_id FROM guide_imports WHERE status = 'running'");
  // Keeps the row already stored when the new one collides with it, and such a skipped row reports
  // 0 changes.
  const insertProgramme = db.prepare<[number, string, number, number | null, string, string]>(
    'INSERT OR IGNORE INTO guide_programmes (gen, guide_id, start_time, end_time, title, description) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const replaceProgramme = db.prepare<[number, string, number, number | null, string, string]>(
    'INSERT OR REPLACE INTO guide_programmes (gen, guide_id, start_time, end_time, title, description) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertName = db.prepare<[number, string, string]>('INSERT OR IGNORE INTO guide_channel_names (gen, name_key, guide_id) VALUES (?, ?, ?)');
  // Ends taken from the next programme (missing stops) and cut where the next one starts (overlaps).
  const settleChannel = db.prepare<[number, string, number, string]>(
    `UPDATE guide_programmes AS p SET end_time = n.next_start
     FROM (SELECT start_time, lead(start_time) OVER (ORDER BY start_time) AS next_start
           FROM guide_programmes WHERE gen = ? AND guide_id = ?) AS n
     WHERE p.gen = ? AND p.guide_id = ? AND p.start_time = n.start_time AND n.next_start IS NOT NULL
       AND (p.end_time IS NULL OR p.end_time > n.next_start)`,
  );
  // Runs after settleChannel, which leaves the last programme alone because nothing follows it. If
  // that one has no stop it is deleted here, as is any row that ends at or before its own start.
  const dropUnsettled = db.prepare<[number, string]>(
    'DELETE FROM guide_programmes WHERE gen = ? AND guide_id = ? AND (end_time IS NULL OR end_time <= start_time)',
  );
  // One index seek per guide id instead of a scan of every programme; `count` of them, after `after`.
  const guideIds = db.prepare<[{ gen: number; after: string; count: number }], { g: string }>(
    `WITH RECURSIVE ids(g) AS (
       SELECT min(guide_id) FROM guide_programmes WHERE gen = @gen AND guide_id > @after
       UNION ALL
       SELECT (SELECT min(guide_id) FROM guide_programmes WHERE gen = @gen AND guide_id > ids.g) FROM ids WHERE ids.g IS NOT NULL
       LIMIT @count
     ) SELECT g FROM ids WHERE g IS NOT NULL`,
  );
  // The first parameter is the target generation and the second the source. OR IGNORE lets a
  // programme the target already holds win over the copied one.
  const copyChannel = db.prepare<[number, number, string]>(
    `INSERT OR IGNORE INTO guide_programmes (gen, guide_id, start_time, end_time, title, description)
     SELECT ?, guide_id, start_time, end_time, title, description FROM guide_programmes WHERE gen = ? AND guide_id = ?`,
  );
  const copyNames = db.prepare<[number, number]>(
    `INSERT OR IGNORE INTO guide_channel_names (gen, name_key, guide_id)
     SELECT ?, name_key, guide_id FROM guide_channel_names WHERE gen = ?`,
  );
  const dropProgrammes = db.prepare<[number]>('DELETE FROM guide_programmes WHERE gen = ?');
  const dropChannel = db.prepare<[number, string]>('DELETE FROM guide_programmes WHERE gen = ? AND guide_id = ?');
  const dropNames = db.prepare<[number]>('DELETE FROM guide_channel_names WHERE gen = ?');
  // An aggregate over no rows still returns one row, with n null, which the wrapper turns into 0.
  const longest = db.prepare<[number], { n: number | null }>('SELECT max(end_time - start_time) AS n FROM guide_programmes WHERE gen = ?');
  const anyProgramme = db.prepare<[number], { one: number }>('SELECT 1 AS one FROM guide_programmes WHERE gen = ? LIMIT 1');
  const anyOfChannel = db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM guide_programmes WHERE gen = ? AND guide_id = ? LIMIT 1');
  // Counts the programme on air as well as later ones. At now = 1000 a programme from 900 to 1100
  // counts, while one that ends exactly at 1000 does not.
  const countChannel = db.prepare<[number, string, number], { n: number }>(
    'SELECT count(*) AS n FROM guide_programmes WHERE gen = ? AND guide_id = ? AND end_time > ?',
  );
  const pruneChannel = db.prepare<[number, string, number]>('DELETE FROM guide_programmes WHERE gen = ? AND guide_id = ? AND end_time < ?');
  const allImports = db.prepare<[], { id: number }>('SELECT id FROM guide_imports');
  // The lower bound is exclusive and the upper inclusive, so adjoining ranges such as (0, 100] and
  // (100, 200] neither overlap nor leave a gap. The ids to keep arrive as one JSON array, so a
  // single statement serves any number of them; an empty array clears the whole range.
  const dropMapBetween = db.prepare<[number, number, number, string]>(
    'DELETE FROM guide_channel_map WHERE server_id = ? AND stream_id > ? AND stream_id <= ? AND stream_id NOT IN (SELECT value FROM json_each(?))',
  );
  const names = db.prepare<[number], { name_key: string; guide_id: string }>('SELECT name_key, guide_id FROM guide_channel_names WHERE gen = ?');
  const clearMap = db.prepare<[number]>('DELETE FROM guide_channel_map WHERE server_id = ?');
  const putMap = db.prepare<[number, number, string]>('INSERT OR REPLACE INTO guide_channel_map (server_id, stream_id, guide_id) VALUES (?, ?, ?)');
  const mapOf = db.prepare<[number], { stream_id: number; guide_id: string }>('SELECT stream_id, guide_id FROM guide_channel_map WHERE server_id = ?');
  // Looks up one stream in the table itself, without loading or consulting the cached map.
  const mappedOne = db.prepare<[number, number], { guide_id: string }>('SELECT guide_id FROM guide_channel_map WHERE server_id = ? AND stream_id = ?');
  // The end_time test decides the overlap and the lower start bound only narrows the scan. With
  // from = 100000 and max_length = 7200 it starts at 92800: anything that began earlier has ended
  // by 100000.
  const inWindow = db.prepare<[number, string, number, number, number], StoredProgramme>(
    `SELECT start_time, end_time, title, description FROM guide_programmes
     WHERE gen = ? AND guide_id = ? AND start_time >= ? AND start_time < ? AND end_time > ? ORDER BY start_time`,
  );
  // Should several programmes cover the moment, the latest start wins. The end is exclusive, so at
  // the instant one programme stops the next is chosen.
  const onAir = db.prepare<[number, string, number, number, number], ProgrammeTimes>(
    `SELECT start_time, end_time, title FROM guide_programmes
     WHERE gen = ? AND guide_id = ? AND start_time >= ? AND start_time <= ? AND end_time > ? ORDER BY start_time DESC LIMIT 1`,
  );
  // Newest first. A programme that began before the lower bound is left out even if it ended after
  // it, and one still running is left out by the end test.
  const ended = db.prepare<[number, string, number, number], ProgrammeTimes>(
    `SELECT start_time, end_time, title FROM guide_programmes
     WHERE gen = ? AND guide_id = ? AND start_time >= ? AND end_time <= ? ORDER BY start_time DESC`,
  );
  const allStates = db.prepare<[], { server_id: number; gen: number }>('SELECT server_id, gen FROM guide_state');
  const importsOf = db.prepare<[number], { id: number }>('SELECT id FROM guide_imports WHERE server_id = ?');
  const dropState = db.prepare<[number]>('DELETE FROM guide_state WHERE server_id = ?');
  const dropImports = db.prepare<[number]>('DELETE FROM guide_imports WHERE server_id = ?');
  // Every generation of the source goes, the one shown and any still being written.
  const forgetServer = db.transaction((serverId: number) => {
    // Programmes and names carry no server id, only a generation, so the generations must be
    // collected before the import and state rows that lead to them are deleted.
    const gens = new Set(importsOf.all(serverId).map((row) => row.id));
    const state = stateOf.get(serverId);
    // The shown generation is added separately in case it has no import row; the set keeps it from
    // being handled twice when it has one.
    if (state) gens.add(state.gen);
    for (const gen of gens) {
      dropProgrammes.run(gen);
      dropNames.run(gen);
    }
    dropState.run(serverId);
    dropImports.run(serverId);
    clearMap.run(serverId);
  });

  // One transaction per batch, so a failing row undoes the whole batch. The sum counts an ignored
  // row as 0 and a replaced one as 1, so with replace set it includes programmes that were
  // overwritten.
  const insertMany = db.transaction((gen: number, rows: readonly ProgrammeRow[], replace: boolean): number => {
    const statement = replace ? replaceProgramme : insertProgramme;
    let stored = 0;
    for (const row of rows) stored += statement.run(gen, row.guide_id, row.start_time, row.end_time, row.title, row.description).changes;
    return stored;
  });
  const insertNames = db.transaction((gen: number, rows: readonly { name_key: string; guide_id: string }[]) => {
    for (const row of rows) insertName.run(gen, row.name_key, row.guide_id);
  });
  // The order matters: dropping first would delete every programme without a stop before it could
  // take one from its successor. For example, starts 100 and 200 with the first end missing or at
  // 250 settle to an end of 200 for the first.
  const settle = db.transaction((gen: number, guideId: string) => {
    settleChannel.run(gen, guideId, gen, guideId);
    dropUnsettled.run(gen, guideId);
  });
  // Removes the generation's contents only; its guide_imports row and any state pointing at it
  // stay.
  const dropGeneration = db.transaction((gen: number) => {
    dropProgrammes.run(gen);
    dropNames.run(gen);
  });
  // Deletion and insertion share a transaction, so a failure leaves the old matches in place.
  // Entries are all written as given, without a check that their ids lie inside the range.
  const replaceMapRange = db.transaction((serverId: number, above: number, upTo: number, entries: readonly { stream_id: number; guide_id: string }[]) => {
    dropMapBetween.run(serverId, above, upTo, JSON.stringify(entries.map((entry) => entry.stream_id)));
    for (const entry of entries) putMap.run(serverId, entry.stream_id, entry.guide_id);
  });

  // The guide reads look every row's channel up; the match changes only with an import or a backfill.
  // An entry holds for the generation it was read under, so a guide erased underneath it is noticed.
  const maps = new Map<number, { gen: number; map: Map<number, string> }>();

  return {
    state: (serverId: number): GuideState | undefined => stateOf.get(serverId),
    states: () => allStates.all(),
    setState: (serverId: number, gen: number, maxLength: number, now: number) => setState.run(serverId, gen, maxLength, now),
    widenMaxLength: (serverId: number, length: number) => widenMaxLength.run(length, serverId),

    // The driver may report the row id as a bigint, hence the conversion.
    beginImport: (serverId: number, now: number): number => Number(newImport.run(serverId, now).lastInsertRowid),
    // The generation is the id of the import row, so it comes last in the statement although
    // callers pass it first.
    endImport: (gen: number, status: ImportStatus, reason: string, programmes: number, now: number) =>
      endImport.run(now, status, reason, programmes, gen),
    lastImport: (serverId: number) => lastImport.get(serverId),
    /** Imports left 'running' by a process that ended under them. */
    unfinishedImports: () => running.all(),
    /** Whether a generation's import read its guide to the end (a backfilled guide counts too). */
    complete: (gen: number): boolean => importStatus.get(gen)?.status === 'done',

    /** Writes one batch in one transaction; returns how many rows were new. */
    insertProgrammes: (gen: number, rows: readonly ProgrammeRow[], replace: boolean): number => insertMany(gen, rows, replace),
    insertNames: (gen: number, rows: readonly { name_key: string; guide_id: string }[]): void => insertNames(gen, rows),
    settleChannel: (gen: number, guideId: string): void => settle(gen, guideId),
    /** Up to `count` guide ids of a generation, in order, from the first after `after` ('' for the first). */
    guideIdsAfter: (gen: number, after: string, count: number): string[] => guideIds.all({ gen, after, count }).map((row) => row.g),
    /** Brings a channel of the old generation that the new one lacks (a failed address, a backfilled channel). */
    carryOver: (fromGen: number, toGen: number, guideId: string): void => void copyChannel.run(toGen, fromGen, guideId),
    carryNames: (fromGen: number, toGen: number): void => void copyNames.run(toGen, fromGen),
    dropGeneration: (gen: number): void => dropGeneration(gen),
    dropChannel: (gen: number, guideId: string): void => void dropChannel.run(gen, guideId),
    longest: (gen: number): number => longest.get(gen)?.n ?? 0,
    hasProgrammes: (gen: number): boolean => anyProgramme.get(gen) !== undefined,
    channelHasProgrammes: (gen: number, guideId: string): boolean => anyOfChannel.get(gen, guideId) !== undefined,
    // Zero means that nothing is on air or ahead, which the backfill takes as its cue to fetch a
    // channel's listing.
    upcomingCount: (gen: number, guideId: string, now: number): number => countChannel.get(gen, guideId, now)?.n ?? 0,
    /** Drops the channel's programmes that ended before `before`. */
    prune: (gen: number, guideId: string, before: number): number => pruneChannel.run(gen, guideId, before).changes,
    imports: () => allImports.all(),
    names: (gen: number) => names.all(gen),

    /** Sets the matches of the channels whose stream ids lie in (above, upTo] to `entries`, forgetting the others there. */
    replaceMapRange: (serverId: number, above: number, upTo: number, entries: readonly { stream_id: number; guide_id: string }[]): void => {
      // The entry must go because the cache compares generations only, and new matches can be
      // written without the generation changing.
      maps.delete(serverId);
      replaceMapRange(serverId, above, upTo, entries);
    },
    putMap: (serverId: number, streamId: number, guideId: string): void => {
      maps.delete(serverId);
      putMap.run(serverId, streamId, guideId);
    },
    // Serves the cached matches while the server's generation is unchanged and otherwise rereads
    // them, with 0 standing for a server without a state. An entry read under generation 5 is
    // replaced once the state says 6. Callers share the returned map, and a change builds a new
    // map instead of altering the one they hold.
    map: (serverId: number): ReadonlyMap<number, string> => {
      const gen = stateOf.get(serverId)?.gen ?? 0;
      let cached = maps.get(serverId);
      if (!cached || cached.gen !== gen) {
        cached = { gen, map: new Map(mapOf.all(serverId).map((row) => [row.stream_id, row.guide_id])) };
        maps.set(serverId, cached);
      }
      return cached.map;
    },
    mapped: (serverId: number, streamId: number): string | undefined => mappedOne.get(serverId, streamId)?.guide_id,

    /** Programmes that overlap [from, to): only those starting after from − the longest programme can. */
    window: (state: GuideState, guideId: string, from: number, to: number): StoredProgramme[] =>
      inWindow.all(state.gen, guideId, from - state.max_length, to, from),
    // The current time is passed twice, as the latest allowed start and as the moment the end must
    // lie beyond. With now = 10000 and max_length = 3600, starts from 6400 to 10000 are
    // considered.
    onAir: (state: GuideState, guideId: string, now: number): ProgrammeTimes | undefined =>
      onAir.get(state.gen, guideId, now - state.max_length, now, now),
    // Needs only the generation, since the search is bounded by since and not by the longest
    // programme.
    ended: (gen: number, guideId: string, since: number, now: number): ProgrammeTimes[] => ended.all(gen, guideId, since, now),

    forgetServer: (serverId: number): void => {
      maps.delete(serverId);
      forgetServer(serverId);
    },
  };
}

export type GuideRepository = ReturnType<typeof guideRepository>;
