import { warmChannel } from './live-requests';
import type { Channel } from './live-records';

/** A highlight warms the channel and the one after it. */
export const WARM_COUNT = 2;

let warmedServer: number | null = null;
let warmedIds: readonly number[] = [];

/** The highlighted stream, then the next channel's own stream: finite ids, none twice, at most WARM_COUNT. */
export function warmTargets(channels: readonly Pick<Channel, 'stream_id'>[], index: number, streamId: number): number[] {
  const ids: number[] = [];
  for (const id of [streamId, channels[index + 1]?.stream_id]) {
    if (typeof id === 'number' && Number.isFinite(id) && !ids.includes(id)) ids.push(id);
  }
  return ids.slice(0, WARM_COUNT);
}

/**
 * Warms the ids that the last warm-up on the same source did not name; the memory then holds this
 * whole list, so moving back and forth between two cards does not ask twice in a row.
 */
export function warmChannels(serverId: number | null, streamIds: readonly number[]): void {
  if (serverId === null || streamIds.length === 0) return;
  const fresh = serverId === warmedServer ? streamIds.filter((id) => !warmedIds.includes(id)) : streamIds;
  warmedServer = serverId;
  warmedIds = [...streamIds];
  for (const id of fresh) void warmChannel(serverId, id);
}

export function forgetWarmChannels(): void {
  warmedServer = null;
  warmedIds = [];
}

/** Every channel's stream id and its variants' ids, to the channel's place in the shown list. */
export function cardIndexByStream(channels: readonly Channel[]): Map<number, number> {
  const map = new Map<number, number>();
  channels.forEach((channel, index) => {
    if (!map.has(channel.stream_id)) map.set(channel.stream_id, index);
    for (const variant of channel.variants ?? []) if (!map.has(variant.stream_id)) map.set(variant.stream_id, index);
  });
  return map;
}
