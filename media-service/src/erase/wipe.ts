import type { Db } from '../store/index.js';

interface TableRow {
  name: string;
  sql: string | null;
}

/**
 * Empties every table of every domain, keeping the schema and its steps. Full-text indexes are emptied
 * through their own table: their shadow tables hold the index's configuration, which must stay.
 */
export function wipeTables(db: Db): void {
  const tables = db
    .prepare<[], TableRow>("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_steps'")
    .all();
  const virtual = tables.filter((table) => /^CREATE\s+VIRTUAL\s+TABLE/i.test(table.sql ?? '')).map((table) => table.name);
  const shadow = (name: string) => virtual.some((owner) => name.startsWith(`${owner}_`));
  const emptied = tables.map((table) => table.name).filter((name) => !shadow(name));
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of emptied) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  // Deleted rows linger in free pages until the file is rebuilt; erasing means they go too.
  db.exec('VACUUM');
}
