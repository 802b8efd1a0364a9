// HLS subtitle renditions of a live channel. MPEG-TS cannot carry text subtitles and ffmpeg cannot
// draw them into bitmap ones, so each video segment gets a WebVTT twin whose cue is pinned to the
// segment's first video timestamp (X-TIMESTAMP-MAP), the way packagers write live subtitles.
import type { LivePlaylist } from './live.js';

const TS_PACKET = 188;

/** The first video PTS (90 kHz) in an MPEG-TS buffer, or null when there is none. */
export function firstVideoPts(ts: Buffer): number | null {
  for (let i = 0; i + TS_PACKET <= ts.length; i += TS_PACKET) {
    if (ts[i] !== 0x47) continue;
    const b1 = ts[i + 1] ?? 0;
    const b3 = ts[i + 3] ?? 0;
    if ((b1 & 0x40) === 0 || (b3 & 0x10) === 0) continue;
    const p = i + 4 + ((b3 & 0x20) !== 0 ? 1 + (ts[i + 4] ?? 0) : 0);
    if (p + 14 > i + TS_PACKET || ts[p] !== 0 || ts[p + 1] !== 0 || ts[p + 2] !== 1) continue;
    const streamId = ts[p + 3] ?? 0;
    if (streamId < 0xe0 || streamId > 0xef || ((ts[p + 7] ?? 0) & 0x80) === 0) continue;
    const b = (k: number): number => ts[p + 9 + k] ?? 0;
    // 33 bits: multiply instead of shifting so nothing overflows 32-bit integers.
    return ((b(0) >> 1) & 0x07) * 2 ** 30 + b(1) * 2 ** 22 + (b(2) >> 1) * 2 ** 15 + b(3) * 2 ** 7 + (b(4) >> 1);
  }
  return null;
}

const SUBTITLE_TEXT: Record<string, string> = { tur: 'Altyazı', eng: 'Subtitle', deu: 'Untertitel' };

export function subtitleName(language: string): string {
  return { tur: 'Türkçe', eng: 'English', deu: 'Deutsch' }[language] ?? language;
}

export const subtitlePlaylistName = (language: string): string => `subs-${language}.m3u8`;
const cueFileName = (language: string, segment: string): string => `subs-${language}-${segment.replace(/\.ts$/, '.vtt')}`;

/** Reads "subs-tur-seg000123.vtt" back into its language and video segment. */
export function parseCueFileName(name: string): { language: string; segment: string } | null {
  const m = /^subs-([a-z]{3})-(seg\d{10})\.vtt$/.exec(name);
  return m ? { language: m[1] ?? '', segment: `${m[2]}.ts` } : null;
}

/** The master playlist: the muxed video/audio variant and one subtitle rendition per language. */
export function masterPlaylist(segmentBase: string, languages: string[], width: number, height: number): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  languages.forEach((language, i) => lines.push(
    `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="${language}",NAME="${subtitleName(language)}",DEFAULT=${i === 0 ? 'YES' : 'NO'},AUTOSELECT=YES,URI="${segmentBase}${subtitlePlaylistName(language)}"`,
  ));
  lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=1100000,RESOLUTION=${width}x${height},SUBTITLES="subs"`, `${segmentBase}index.m3u8`);
  return lines.join('\n') + '\n';
}

/** The subtitle media playlist, one cue file per video segment of the live window. */
export function subtitlePlaylist(list: LivePlaylist, segmentBase: string, language: string): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${list.targetDuration}`, `#EXT-X-MEDIA-SEQUENCE:${list.mediaSequence}`];
  for (const s of list.segments) lines.push(`#EXTINF:${s.duration.toFixed(6)},`, `${segmentBase}${cueFileName(language, s.name)}`);
  return lines.join('\n') + '\n';
}

/** One WebVTT segment: a cue numbered like the video segment, shown over most of it. */
export function cueFile(pts: number, sequence: number, durationSeconds: number, language: string): string {
  const end = Math.max(0.2, durationSeconds - 0.1);
  const stamp = (s: number): string => `00:00:${s.toFixed(3).padStart(6, '0')}`;
  return `WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:${pts},LOCAL:00:00:00.000\n\n${stamp(0)} --> ${stamp(end)}\n${SUBTITLE_TEXT[language] ?? language} ${sequence}\n`;
}
