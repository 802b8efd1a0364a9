import type { Db } from '../store/index.js';
import type { GuideAccess } from './access.js';
import { matchChannel } from './channel-match.js';
import type { GuideRepository } from './repository.js';

const DAY_SECONDS = 86_400;

/** Guide id under which rows fetched for a channel without a guide id of its own are kept. */
export const streamGuideId = (streamId: number) => `stream:${streamId}`;

/**
 * Ended programmes are kept as long as the source's longest catch-up archive reaches back (at least a
 * day), so the catch-up list can name them; older ones are dropped.
 */
export function pruneExpired(db: Db, repo: GuideRepository, access: GuideAccess, serverId: number, now: number): number {
  const state = repo.state(serverId);
  if (!state) return 0;
  const keepDays = Math.max(1, access.archiveDays(db, serverId));
  return repo.prune(state.gen, now - keepDays * DAY_SECONDS);
}

/** Matches every channel of the source to the guide id its rows are read under. */
export function rebuildChannelMap(db: Db, repo: GuideRepository, access: GuideAccess, serverId: number): void {
  const state = repo.state(serverId);
  if (!state) return;
  const ids = new Map<string, string>();
  for (const id of repo.guideIds(state.gen)) if (!ids.has(id.toLowerCase())) ids.set(id.toLowerCase(), id);
  const names = new Map<string, string>();
  for (const row of repo.names(state.gen)) if (!names.has(row.name_key)) names.set(row.name_key, row.guide_id);
  const entries: { stream_id: number; guide_id: string }[] = [];
  for (const channel of access.catalogue(db, serverId)) {
    const own = streamGuideId(channel.stream_id);
    const guideId = matchChannel(channel, { ids, names }) ?? (ids.has(own) ? own : undefined);
    if (guideId !== undefined) entries.push({ stream_id: channel.stream_id, guide_id: guideId });
  }
  repo.replaceMap(serverId, entries);
}

/** The guide id a channel's rows are read under: its match, else its own guide id. */
export function guideIdOf(map: ReadonlyMap<number, string>, channel: { stream_id: number; epg_channel_id: string }): string | undefined {
  return map.get(channel.stream_id) ?? (channel.epg_channel_id.trim() || undefined);
}

/**
 * Imports a killed process left half-written. A generation no source shows is removed (it would stay
 * for good otherwise); one that is shown, a first guide that was shown as it came in, keeps its rows,
 * and the next automatic import reads the whole guide, since this one never completed.
 */
export function settleInterruptedImports(db: Db, repo: GuideRepository, now: number): void {
  for (const { id, server_id } of repo.unfinishedImports()) {
    db.transaction(() => {
      if (repo.state(server_id)?.gen !== id) repo.dropGeneration(id);
      repo.endImport(id, 'failed', 'interrupted', 0, now);
    })();
  }
}
