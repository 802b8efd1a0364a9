/*
 * Turns untyped service answers into the records the live page draws. Type guards test only the
 * fields named here, so a record that passes may still lack others its type declares. Lists lose
 * their bad entries one by one, while a guide without a valid window is refused as a whole.
 */
import { isFiniteNumber, isRecord, listOf } from '../service';
import type { Channel, ChannelVariant, Guide, GuideChannel, NowPlaying, Programme } from './live-records';

// Each entry is checked for the fields the cards and the guide read; one bad entry is left out
// instead of throwing while the page draws.

const hasStream = (value: unknown): value is Record<string, unknown> & { stream_id: number } =>
  isRecord(value) && isFiniteNumber(value.stream_id);

const isVariant = (value: unknown): value is ChannelVariant => hasStream(value) && typeof value.name === 'string';

const isChannel = (value: unknown): value is Channel => hasStream(value) && typeof value.name === 'string';

const isNowPlaying = (value: unknown): value is NowPlaying =>
  hasStream(value) && typeof value.title === 'string' && isFiniteNumber(value.start_time) && isFiniteNumber(value.end_time);

const isProgramme = (value: unknown): value is Programme =>
  isRecord(value) && typeof value.title === 'string' && isFiniteNumber(value.start_time) && isFiniteNumber(value.end_time);

/**
 * Bad variants are dropped without losing their channel. The result is a copy, so the answer
 * passed in stays unchanged; a channel with no variants array is returned as it is.
 */
function withCheckedVariants<T extends Channel>(channel: T): T {
  return Array.isArray(channel.variants) ? { ...channel, variants: listOf(channel.variants, isVariant) } : channel;
}

export const channelsOf = (data: unknown): Channel[] => listOf(data, isChannel).map(withCheckedVariants);

export const nowPlayingOf = (data: unknown): NowPlaying[] => listOf(data, isNowPlaying);

export function guideOf(data: unknown): Guide {
  if (!isRecord(data) || !isFiniteNumber(data.start_time) || !isFiniteNumber(data.end_time)) {
    throw new Error('The guide answer lacks its window');
  }
  const channels = listOf(data.channels, isChannel).map(
    (channel): GuideChannel => ({ ...channel, programmes: listOf((channel as { programmes?: unknown }).programmes, isProgramme) }),
  );
  // The checked channels come after the spread, so they replace the raw list from the answer.
  return { ...(data as unknown as Guide), channels };
}
