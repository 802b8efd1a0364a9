import type { Db } from '../store/index.js';
import type { GuideAccess } from './access.js';
import { matchChannel } from './channel-match.js';
import type { GuideRepository } from './repository.js';

const DAY_SECONDS = 86_400;
/**
 * Work over a whole guide or channel list goes a slice at a time, with a turn of the event loop
 * between slices: a source of 150,000 channels otherwise held every other call for seconds.
 */
const GUIDE_IDS_PER_SLICE = 50;
const CHANNELS_PER_SLICE = 5000;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function inSlices<T>(items: readonly T[], size: number, work: (slice: T[]) => void): Promise<void> {
  for (let at = 0; at < items.length; at += size) {
    work(items.slice(at, at + size));
    await nextTurn();
  }
}

/** Guide id under which rows fetched for a channel without a guide id of its own are kept. */
export const streamGuideId = (streamId: number) => `stream:${streamId}`;

/**
 * Ended programmes are kept as long as the source's longest catch-up archive reaches back (at least a
 * day), so the catch-up list can name them; older ones are dropped.
 */
export async function pruneExpired(db: Db, repo: GuideRepository, access: GuideAccess, serverId: number, now: number): Promise<number> {
  const state = repo.state(serverId);
  if (!state) return 0;
  const before = now - Math.max(1, access.archiveDays(db, serverId)) * DAY_SECONDS;
  let pruned = 0;
  await inSlices(repo.guideIds(state.gen), GUIDE_IDS_PER_SLICE, (ids) => (pruned += repo.prune(state.gen, ids, before)));
  return pruned;
}

/** Removes a generation no source shows any more. */
export async function dropGeneration(repo: GuideRepository, gen: number): Promise<void> {
  await inSlices(repo.guideIds(gen), GUIDE_IDS_PER_SLICE, (ids) => repo.dropChannels(gen, ids));
  repo.dropGeneration(gen);
}

/**
 * Matches every channel of the source to the guide id its rows are read under. The map is written a
 * slice at a time: meanwhile a channel reads under its old match or its new one.
 */
export async function rebuildChannelMap(db: Db, repo: GuideRepository, access: GuideAccess, serverId: number): Promise<void> {
  const state = repo.state(serverId);
  if (!state) return;
  const ids = new Map<string, string>();
  for (const id of repo.guideIds(state.gen)) if (!ids.has(id.toLowerCase())) ids.set(id.toLowerCase(), id);
  const names = new Map<string, string>();
  for (const row of repo.names(state.gen)) if (!names.has(row.name_key)) names.set(row.name_key, row.guide_id);
  const entries: { stream_id: number; guide_id: string }[] = [];
  for (let from = 0; ; from += CHANNELS_PER_SLICE) {
    const channels = access.catalogue(db, serverId, { from, count: CHANNELS_PER_SLICE });
    for (const channel of channels) {
      const own = streamGuideId(channel.stream_id);
      const guideId = matchChannel(channel, { ids, names }) ?? (ids.has(own) ? own : undefined);
      if (guideId !== undefined) entries.push({ stream_id: channel.stream_id, guide_id: guideId });
    }
    if (channels.length < CHANNELS_PER_SLICE) break;
    await nextTurn();
  }
  await inSlices(entries, CHANNELS_PER_SLICE, (slice) => repo.putMapEntries(serverId, slice));
  repo.keepMapOf(serverId, entries.map((entry) => entry.stream_id));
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
  for (const { id } of repo.unfinishedImports()) repo.endImport(id, 'failed', 'interrupted', 0, now);
  // An old generation is removed after the new one is shown, a slice at a time: a service ended midway leaves the rest.
  const shown = new Set(repo.states().map((state) => state.gen));
  for (const { id } of repo.imports()) if (!shown.has(id)) repo.dropGeneration(id);
}
