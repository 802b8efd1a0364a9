/*
 * Keeps two tables in SQLite: how often a profile chose each track tag, and whether a source
 * allows a given capability. Writes are upserts, so a repeated choice raises a counter while a
 * repeated measurement replaces the previous one. The repository prepares its statements once per
 * call and wraps them in small functions that fill in the time and convert booleans to 0 or 1.
 */
import type { Db } from '../store/index.js';

export type ChoiceKind = 'audio' | 'subtitle';

/**
 * The choices refer to a profile and are declared to go with it. The capabilities have no such
 * reference to a source, so their rows stay until one of the forget functions deletes them.
 */
export const learnedMigrations = [
  {
    version: 1,
    up: `CREATE TABLE language_choices (
      profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('audio', 'subtitle')),
      tag TEXT NOT NULL,
      chosen INTEGER NOT NULL DEFAULT 0,
      chosen_at INTEGER NOT NULL,
      PRIMARY KEY (profile_id, kind, tag)
    );
    CREATE TABLE learned_capabilities (
      server_id INTEGER NOT NULL,
      server_name TEXT NOT NULL DEFAULT '',
      capability TEXT NOT NULL,
      allowed INTEGER NOT NULL,
      measured_at INTEGER NOT NULL,
      PRIMARY KEY (server_id, capability)
    );`,
  },
] as const;

export interface LanguageChoiceRow {
  profile_id: number;
  profile_name: string;
  kind: ChoiceKind;
  tag: string;
  chosen: number;
}

export interface CapabilityRow {
  server_id: number;
  server_name: string;
  capability: string;
  /**
   * SQLite has no boolean type: 1 means allowed and 0 refused, and callers compare with 1.
   */
  allowed: number;
  measured_at: number;
}

export function learnedRepository(db: Db) {
  // The first choice inserts a count of 1; the same profile, kind and tag again makes it 2 and
  // moves the time forward.
  const choose = db.prepare<[number, string, string, number]>(
    `INSERT INTO language_choices (profile_id, kind, tag, chosen, chosen_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (profile_id, kind, tag) DO UPDATE SET chosen = chosen + 1, chosen_at = excluded.chosen_at`,
  );
  const choices = db.prepare<[], LanguageChoiceRow>(
    `SELECT c.profile_id, p.name AS profile_name, c.kind, c.tag, c.chosen FROM language_choices c
     JOIN profiles p ON p.id = c.profile_id ORDER BY p.id, c.kind, c.chosen DESC, c.chosen_at DESC`,
  );
  // Equal counts are settled by time, the tag chosen last coming first.
  const choicesOf = db.prepare<[number, string], { tag: string; chosen: number }>(
    'SELECT tag, chosen FROM language_choices WHERE profile_id = ? AND kind = ? ORDER BY chosen DESC, chosen_at DESC',
  );
  const capabilities = db.prepare<[], CapabilityRow>(
    'SELECT server_id, server_name, capability, allowed, measured_at FROM learned_capabilities ORDER BY server_id, capability',
  );
  const capability = db.prepare<[number, string], { allowed: number }>(
    'SELECT allowed FROM learned_capabilities WHERE server_id = ? AND capability = ?',
  );
  const measure = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO learned_capabilities (server_id, server_name, capability, allowed, measured_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (server_id, capability) DO UPDATE SET server_name = excluded.server_name, allowed = excluded.allowed, measured_at = excluded.measured_at`,
  );
  const forgetChoices = db.prepare('DELETE FROM language_choices');
  const forgetCapabilities = db.prepare('DELETE FROM learned_capabilities');
  const forgetSource = db.prepare<[number]>('DELETE FROM learned_capabilities WHERE server_id = ?');
  // Both tables are emptied in one transaction, so a failure cannot leave just one of them
  // cleared.
  const forgetAll = db.transaction(() => {
    forgetChoices.run();
    forgetCapabilities.run();
  });

  return {
    // Times are whole seconds, so two choices within one second tie on time.
    choose: (profileId: number, kind: ChoiceKind, tag: string) => void choose.run(profileId, kind, tag, Math.floor(Date.now() / 1000)),
    choices: () => choices.all(),
    choicesOf: (profileId: number, kind: ChoiceKind) => choicesOf.all(profileId, kind),
    capabilities: () => capabilities.all(),
    // Gives undefined when the pair has no row, which callers tell apart from a stored refusal.
    capability: (serverId: number, name: string) => capability.get(serverId, name),
    measure: (serverId: number, serverName: string, name: string, allowed: boolean) =>
      void measure.run(serverId, serverName, name, allowed ? 1 : 0, Math.floor(Date.now() / 1000)),
    forgetAll: () => forgetAll(),
    forgetSource: (serverId: number) => void forgetSource.run(serverId),
  };
}
