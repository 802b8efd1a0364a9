/** What a stream holds, read from ffprobe's JSON or from ffmpeg's own description of its input. */

export interface TrackInfo {
  /** Position among the tracks of its kind, the index the page sends back (`audio_index`, `subtitle_index`). */
  index: number;
  language: string;
  title?: string;
  codec: string;
}

export interface MediaInfo {
  durationMs: number;
  video: { codec: string; profile: string; pixFmt: string } | undefined;
  audio: TrackInfo[];
  subtitles: TrackInfo[];
}

// Text subtitles can become WebVTT; pictures (DVB, PGS) cannot, so they are not offered.
const TEXT_SUBTITLES = new Set(['subrip', 'srt', 'ass', 'ssa', 'webvtt', 'mov_text', 'text', 'ttml']);

type Json = Record<string, unknown>;
const record = (value: unknown): Json => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function mediaInfoOf(probe: unknown): MediaInfo {
  const root = record(probe);
  const streams = Array.isArray(root.streams) ? root.streams.map(record) : [];
  const seconds = Number(text(record(root.format).duration));
  let video: MediaInfo['video'];
  const audio: TrackInfo[] = [];
  const subtitles: TrackInfo[] = [];
  for (const stream of streams) {
    const tags = record(stream.tags);
    const disposition = record(stream.disposition);
    const codec = text(stream.codec_name);
    const kind = text(stream.codec_type);
    if (kind === 'video' && !video && disposition.attached_pic !== 1) {
      video = { codec, profile: text(stream.profile), pixFmt: text(stream.pix_fmt) };
    } else if (kind === 'audio') {
      audio.push(track(audio.length, tags, codec));
    } else if (kind === 'subtitle') {
      // The index stays the position among all subtitle tracks, so ffmpeg's 0:s:N finds the same one.
      const entry = track(subtitles.length, tags, codec);
      subtitles.push(entry);
    }
  }
  return { durationMs: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0, video, audio, subtitles };
}

function track(index: number, tags: Json, codec: string): TrackInfo {
  const title = text(tags.title).trim();
  return { index, language: text(tags.language).trim(), ...(title ? { title } : {}), codec };
}

/** Subtitle tracks that can be carried as WebVTT. */
export const textSubtitles = (info: MediaInfo): TrackInfo[] => info.subtitles.filter((entry) => TEXT_SUBTITLES.has(entry.codec));

const STREAM_LINE = /Stream #0:\d+(?:\[[^\]]*\])?(?:\(([^)]*)\))?: (Video|Audio|Subtitle): ([A-Za-z0-9_]+)/;

/**
 * Adds one line of ffmpeg's input description ("Stream #0:1(tur): Audio: aac ...") to what is known of
 * a live input, so a start learns the channel's codecs without a separate probe.
 */
export function addStreamLine(info: MediaInfo, line: string): boolean {
  const match = STREAM_LINE.exec(line);
  if (!match) return false;
  const [, language = '', kind, codec = ''] = match;
  if (kind === 'Video' && !info.video && !line.includes('attached pic')) info.video = { codec, profile: /\(([^)]*10[^)]*)\)/.test(line) ? 'Main 10' : '', pixFmt: /yuv420p10/.test(line) ? 'yuv420p10le' : '' };
  else if (kind === 'Audio') info.audio.push({ index: info.audio.length, language: language === 'und' ? '' : language, codec });
  else if (kind === 'Subtitle') info.subtitles.push({ index: info.subtitles.length, language: language === 'und' ? '' : language, codec });
  return true;
}

export const emptyInfo = (): MediaInfo => ({ durationMs: 0, video: undefined, audio: [], subtitles: [] });
