import type { Db, Migration } from '../store/index.js';

/**
 * A download's lasting state. `folder` and `file_name` are fixed when the entry is made, so a change of
 * the downloads folder later never loses a file; the provider address is not kept (it holds the
 * account's password) and is worked out again at each start.
 */
export const downloadsMigrations: readonly Migration[] = [
  {
    version: 1,
    up: `CREATE TABLE downloads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      profile_id INTEGER NOT NULL,
      server_id INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      content_id INTEGER NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL,
      folder TEXT NOT NULL,
      file_name TEXT NOT NULL,
      size_bytes INTEGER NOT NULL DEFAULT 0,
      total_bytes INTEGER NOT NULL DEFAULT 0,
      validator TEXT NOT NULL DEFAULT '',
      duration_ms INTEGER NOT NULL DEFAULT 0,
      message TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      UNIQUE (profile_id, server_id, content_type, content_id)
    )`,
  },
];

/** The service's states; "waiting" also covers a download held back while the line is used for watching. */
export type DownloadState = 'waiting' | 'running' | 'paused' | 'completed' | 'cancelled' | 'failed';

export interface DownloadRow {
  id: number;
  profile_id: number;
  server_id: number;
  content_type: 'movie' | 'episode';
  content_id: number;
  title: string;
  state: DownloadState;
  folder: string;
  file_name: string;
  size_bytes: number;
  total_bytes: number;
  /** The provider's ETag or Last-Modified of the file being fetched: a resumed range must be of the same file. */
  validator: string;
  duration_ms: number;
  message: string;
  created_at: number;
}

export type NewDownload = Pick<DownloadRow, 'profile_id' | 'server_id' | 'content_type' | 'content_id' | 'title' | 'folder' | 'duration_ms'> & { extension: string };

export function downloadsRepository(db: Db) {
  const byId = db.prepare<[number], DownloadRow>('SELECT * FROM downloads WHERE id = ?');
  const byProfile = db.prepare<[number], DownloadRow>('SELECT * FROM downloads WHERE profile_id = ? ORDER BY id DESC');
  const byTitle = db.prepare<[number, number, string, number], DownloadRow>(
    'SELECT * FROM downloads WHERE profile_id = ? AND server_id = ? AND content_type = ? AND content_id = ?',
  );
  const inState = db.prepare<[string], DownloadRow>('SELECT * FROM downloads WHERE state = ? ORDER BY id');
  const all = db.prepare<[], DownloadRow>('SELECT * FROM downloads ORDER BY id');
  const insert = db.prepare(
    `INSERT INTO downloads (profile_id, server_id, content_type, content_id, title, state, folder, file_name, duration_ms, created_at)
     VALUES (@profile_id, @server_id, @content_type, @content_id, @title, 'waiting', @folder, '', @duration_ms, @created_at)`,
  );
  const setName = db.prepare<[string, number]>('UPDATE downloads SET file_name = ? WHERE id = ?');
  const setState = db.prepare<[string, string, number]>('UPDATE downloads SET state = ?, message = ? WHERE id = ?');
  const setProgress = db.prepare<[number, number, string, number]>('UPDATE downloads SET size_bytes = ?, total_bytes = ?, validator = ? WHERE id = ?');
  const setDone = db.prepare<{ id: number; size: number; duration: number }>(
    "UPDATE downloads SET state = 'completed', message = '', size_bytes = @size, total_bytes = @size, duration_ms = CASE WHEN @duration > 0 THEN @duration ELSE duration_ms END WHERE id = @id",
  );
  const remove = db.prepare<[number]>('DELETE FROM downloads WHERE id = ?');
  const storedBytes = db.prepare<[], { total: number | null }>('SELECT SUM(MAX(size_bytes, 0)) AS total FROM downloads');
  const wake = db.prepare("UPDATE downloads SET state = 'waiting' WHERE state = 'running'");

  return {
    get: (id: number) => byId.get(id),
    ofProfile: (profileId: number) => byProfile.all(profileId),
    ofTitle: (profileId: number, serverId: number, type: string, contentId: number) => byTitle.get(profileId, serverId, type, contentId),
    inState: (state: DownloadState) => inState.all(state),
    all: () => all.all(),
    /** A new entry, its file name made from the title and the id it was given. */
    create(entry: NewDownload, name: (id: number) => string): DownloadRow {
      return db.transaction(() => {
        const id = Number(insert.run({ ...entry, created_at: Math.floor(Date.now() / 1000) }).lastInsertRowid);
        setName.run(name(id), id);
        return byId.get(id) as DownloadRow;
      })();
    },
    setState: (id: number, state: DownloadState, message = '') => void setState.run(state, message, id),
    setProgress: (id: number, size: number, total: number, validator: string) => void setProgress.run(size, total, validator, id),
    complete: (id: number, size: number, durationMs: number) => void setDone.run({ id, size, duration: durationMs }),
    remove: (id: number) => remove.run(id).changes > 0,
    /** Bytes every download holds on disk now, finished or not. */
    storedBytes: () => storedBytes.get()?.total ?? 0,
    /** Downloads that were running when the service last stopped go back to the queue. */
    requeueRunning: () => void wake.run(),
  };
}

export type DownloadsRepository = ReturnType<typeof downloadsRepository>;
