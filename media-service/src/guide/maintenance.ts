import type { Db } from '../store/index.js';
import type { CatalogueChannel, GuideAccess } from './access.js';
import { matchChannel } from './channel-match.js';
import type { GuideRepository } from './repository.js';
import { guideIdsOf, stepwise } from './slices.js';

const DAY_SECONDS = 86_400;
/** Channels of the source read, matched and written in one step. */
const CHANNELS_PER_STEP = 1000;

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
  await stepwise(guideIdsOf(repo, state.gen), (guideId) => (pruned += repo.prune(state.gen, guideId, before)));
  return pruned;
}

/** Removes a generation no source shows any more. */
export async function dropGeneration(repo: GuideRepository, gen: number): Promise<void> {
  await stepwise(guideIdsOf(repo, gen), (guideId) => repo.dropChannel(gen, guideId));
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
  await stepwise(guideIdsOf(repo, state.gen), (id) => {
    if (!ids.has(id.toLowerCase())) ids.set(id.toLowerCase(), id);
  });
  const names = new Map<string, string>();
  for (const row of repo.names(state.gen)) if (!names.has(row.name_key)) names.set(row.name_key, row.guide_id);
  const entries: { stream_id: number; guide_id: string }[] = [];
  await stepwise(cataloguePages(db, access, serverId), (channels) => {
    for (const channel of channels) {
      const own = streamGuideId(channel.stream_id);
      const guideId = matchChannel(channel, { ids, names }) ?? (ids.has(own) ? own : undefined);
      if (guideId !== undefined) entries.push({ stream_id: channel.stream_id, guide_id: guideId });
    }
  });
  entries.sort((a, b) => a.stream_id - b.stream_id);
  await stepwise(streamIdRanges(entries), ({ above, upTo, slice }) => repo.replaceMapRange(serverId, above, upTo, slice));
}

/** The sorted entries a step at a time, each with the range of stream ids it covers: every range together covers all. */
function* streamIdRanges<T extends { stream_id: number }>(entries: readonly T[]): Generator<{ above: number; upTo: number; slice: T[] }> {
  for (let at = 0, above = -Infinity; ; at += CHANNELS_PER_STEP) {
    const slice = entries.slice(at, at + CHANNELS_PER_STEP);
    const last = at + CHANNELS_PER_STEP >= entries.length;
    const upTo = last ? Infinity : (slice.at(-1)?.stream_id ?? Infinity);
    // Each range also forgets the channels in it that lost their match.
    yield { above, upTo, slice };
    if (last) return;
    above = upTo;
  }
}

function* cataloguePages(db: Db, access: GuideAccess, serverId: number): Generator<CatalogueChannel[]> {
  for (let after = -1; ; ) {
    const channels = access.catalogue(db, serverId, { after, count: CHANNELS_PER_STEP });
    yield channels;
    const last = channels.at(-1);
    if (last === undefined || channels.length < CHANNELS_PER_STEP) return;
    after = last.position;
  }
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
