/*
 * Ranks the copies of a channel by picture quality and keeps, per profile, the quality last chosen
 * for a channel. channelVariants supplies the sorted list that pickVariant chooses from, and the
 * label and hint functions turn a quality into something to show. The memory is one JSON object
 * per profile in localStorage, read anew on each call. rememberQuality and rememberedQuality find
 * an entry by the same derived key, so changing how that key is built orphans the choices already
 * stored.
 */
import { translate } from '../i18n';
import type { MessageKey } from '../i18n';
import { isRecord } from '../state';
import type { Channel, ChannelVariant } from './live-records';

/** Best first; anything else, empty or missing ranks after the last. */
export const QUALITY_ORDER = ['4K', 'FHD', 'HD', 'SD'] as const;

/** Entries a profile's quality memory keeps, the newest by their time. */
export const QUALITY_MEMORY_LIMIT = 300;

const QUALITY_MEMORY_PREFIX = 'mirovane.channel-quality';

const upper = (quality: string | null | undefined): string => (quality ?? '').toUpperCase();

/**
 * Lower is better: 'fhd' gives 1 and an unknown mark gives 4. Without the replacement, the -1 of
 * indexOf would sort unknown marks ahead of 4K.
 */
function qualityRank(quality: string | null | undefined): number {
  const rank = (QUALITY_ORDER as readonly string[]).indexOf(upper(quality));
  return rank === -1 ? QUALITY_ORDER.length : rank;
}

/** The button text of a copy, in the interface language of the moment. */
export function variantQualityLabel(quality: string | null | undefined): string {
  return quality ? quality.toUpperCase() : translate('quality.standard');
}

const HINTS: Readonly<Record<string, MessageKey>> = {
  '4K': 'quality.hint.uhd',
  FHD: 'quality.hint.fhd',
  HD: 'quality.hint.hd',
  SD: 'quality.hint.sd',
};

export function variantQualityHint(quality: string | null | undefined): MessageKey {
  return Object.hasOwn(HINTS, upper(quality)) ? HINTS[upper(quality)]! : 'quality.hint.unmarked';
}

/**
 * A base name that is missing or only spaces gives way to the full name, which is returned
 * untrimmed.
 */
export function channelBaseName(channel: Pick<Channel, 'base_name' | 'name'>): string {
  const trimmed = (channel.base_name ?? '').trim();
  return trimmed !== '' ? trimmed : channel.name;
}

/** The copies of a channel, best first (equal ranks keep the answer's order); a lone channel is its own copy. */
export function channelVariants(channel: Channel): ChannelVariant[] {
  // Sorting works in place, so the list is copied first; otherwise the channel's own variants
  // would be reordered.
  if (Array.isArray(channel.variants) && channel.variants.length > 0) {
    // Array.prototype.sort is stable, so equal ranks keep their order.
    return [...channel.variants].sort((a, b) => qualityRank(a.quality) - qualityRank(b.quality));
  }
  return [{ stream_id: channel.stream_id, quality: channel.quality ?? null, name: channel.name }];
}

/**
 * With copies FHD and SD, 'sd' picks SD, while 'HD' matches neither and falls back to FHD, the
 * best. The assertions hold because channelVariants returns at least one copy.
 */
export function pickVariant(channel: Channel, quality: string | null | undefined): ChannelVariant {
  const variants = channelVariants(channel);
  if (quality === null || quality === undefined) return variants[0]!;
  const wanted = quality.toUpperCase();
  return variants.find((variant) => upper(variant.quality) === wanted) ?? variants[0]!;
}

interface QualityEntry {
  quality: string;
  at: number;
}

type QualityMemory = Record<string, QualityEntry>;

/**
 * Calls without a profile share the guest memory; `??` keeps a profile id of 0 on a key of its
 * own.
 */
export const qualityMemoryKey = (profileId: number | null | undefined): string =>
  `${QUALITY_MEMORY_PREFIX}.${profileId ?? 'guest'}`;

/**
 * Built from the base name, so copies that share one also share an entry: server 3 with base name
 * ' Arena ' gives '3:arena'.
 */
const entryKey = (serverId: number | null | undefined, channel: Channel): string =>
  `${serverId ?? 0}:${channelBaseName(channel).toLowerCase()}`;

/**
 * Absent, malformed or refused storage all read as an empty memory. Only the outer shape is
 * checked here, so readers must check each entry themselves.
 */
function readMemory(profileId: number | null | undefined): QualityMemory {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(qualityMemoryKey(profileId)) ?? 'null');
    return isRecord(parsed) ? (parsed as QualityMemory) : {};
  } catch {
    return {};
  }
}

export function rememberedQuality(profileId: number | null | undefined, serverId: number | null | undefined, channel: Channel): string | null {
  const key = entryKey(serverId, channel);
  const memory = readMemory(profileId);
  const entry = Object.hasOwn(memory, key) ? memory[key] : undefined;
  return isRecord(entry) && typeof entry.quality === 'string' ? entry.quality : null;
}

/**
 * An entry without a numeric time counts as 0, the oldest, and is among the first to go once the
 * limit is passed.
 */
const timeOf = (entry: unknown): number => (isRecord(entry) && typeof entry.at === 'number' ? entry.at : 0);

export function rememberQuality(
  profileId: number | null | undefined,
  serverId: number | null | undefined,
  channel: Channel,
  quality: string | null | undefined,
): void {
  const memory = readMemory(profileId);
  memory[entryKey(serverId, channel)] = { quality: quality ?? '', at: Date.now() };
  // Newest first, then cut: with 301 entries, the one with the smallest time is dropped.
  const newest = Object.entries(memory)
    .sort(([, a], [, b]) => timeOf(b) - timeOf(a))
    .slice(0, QUALITY_MEMORY_LIMIT);
  try {
    localStorage.setItem(qualityMemoryKey(profileId), JSON.stringify(Object.fromEntries(newest)));
  } catch {
    // A full or refused storage only means the choice is not remembered.
  }
}
