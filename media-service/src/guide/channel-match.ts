// Channels find their guide rows by the guide id the provider gives them (tvg-id / epg_channel_id) and,
// when that is missing or unknown to the guide, by name. Provider names carry country prefixes and
// quality marks ("TR: TRT 1 FHD") that guide names lack ("TRT 1"), so both sides are reduced first.

const COUNTRY_PREFIX = /^\s*[\p{L}]{2,3}\s*[:|]\s*/u;
const BRACKETS = /[([{][^)\]}]*[)\]}]/g;
const QUALITY_MARKS = /\b(?:uhd|fhd|hd|sd|4k|8k|hevc|h\.?26[45]|1080[pi]?|720p|backup|raw)\b/giu;

export function nameKey(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(COUNTRY_PREFIX, '')
    .replace(BRACKETS, ' ')
    .toLowerCase()
    .replace(QUALITY_MARKS, ' ')
    .replace(/[^\p{L}\p{N}]+/gu, '');
}

export interface MatchableChannel {
  stream_id: number;
  name: string;
  tvg_name: string;
  epg_channel_id: string;
}

export interface GuideIndex {
  /** The guide ids present, by their lower-cased form. */
  ids: ReadonlyMap<string, string>;
  /** Reduced channel names to the guide id that carries them (the first one listed). */
  names: ReadonlyMap<string, string>;
}

/** The guide id a channel's rows are read under: its own id when the guide has it, else by tvg-name or name. */
export function matchChannel(channel: MatchableChannel, guide: GuideIndex): string | undefined {
  const id = channel.epg_channel_id.trim();
  if (id) {
    const exact = guide.ids.get(id.toLowerCase());
    if (exact !== undefined) return exact;
  }
  for (const name of [channel.tvg_name, channel.name]) {
    const key = nameKey(name);
    const byName = key ? guide.names.get(key) : undefined;
    if (byName !== undefined) return byName;
  }
  return id || undefined;
}
