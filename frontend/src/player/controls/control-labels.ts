import { translate } from '../../i18n';
import type { QualityLevel } from '../engine/stream-engine';
import { languageDisplayName, normaliseLanguageCode } from '../tracks/language-names';
import type { Track } from '../tracks/track-list';

/** The two labels of one track: on the button, and in the menu. */
export interface TrackLabel {
  short: string;
  full: string;
}

export const SUBTITLE_SIZE_MIN = 50;
export const SUBTITLE_SIZE_MAX = 300;
export const SUBTITLE_SIZE_STEP = 10;
export const SUBTITLE_SIZE_DEFAULT = 100;

/** Names tracks by their language; tracks sharing one are numbered, and a track without one gets the fallback name. */
export function labelTracks(tracks: readonly Track[], fallbackName: (index: number) => string): TrackLabel[] {
  const counts = new Map<string, number>();
  for (const track of tracks) {
    const code = normaliseLanguageCode(track.language);
    counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  const running = new Map<string, number>();
  return tracks.map((track) => {
    const lang = track.language.trim();
    const code = normaliseLanguageCode(track.language);
    const name = lang ? languageDisplayName(lang) : '';
    const base = name && name !== lang ? name : lang ? lang.toUpperCase() : fallbackName(track.index);
    const number = (running.get(code) ?? 0) + 1;
    running.set(code, number);
    const short = (counts.get(code) ?? 0) > 1 ? `${base} ${number}` : base;
    return { short, full: lang ? `${short} (${lang})` : short };
  });
}

export const audioFallbackName = (index: number) => `Kanal ${index + 1}`;
export const subtitleFallbackName = (index: number) => translate('player.subtitle_numbered', { number: index + 1 });

/** The text of a quality level: its height, else its bit rate, else its name, else its place. */
export function qualityLabel(level: QualityLevel): string {
  if (level.height && level.height > 0) return `${level.height}p`;
  if (level.bitrate && level.bitrate > 0) return translate('player.quality_megabits', { rate: Math.round(level.bitrate / 100000) / 10 });
  if (level.name) return level.name;
  return translate('player.quality_option', { number: level.index + 1 });
}

/** The subtitle size one step on, in percent, held to 50..300. */
export function stepSubtitleSize(current: number | undefined, step: number): number {
  const from = typeof current === 'number' && Number.isFinite(current) ? current : SUBTITLE_SIZE_DEFAULT;
  return Math.min(SUBTITLE_SIZE_MAX, Math.max(SUBTITLE_SIZE_MIN, Math.round(from + step)));
}
