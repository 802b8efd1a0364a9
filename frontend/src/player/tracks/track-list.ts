import { isRecord } from '../../state';

/** One audio or subtitle track of a session. */
export interface Track {
  index: number;
  /** May be empty. */
  language: string;
  title?: string;
}

export interface TrackList {
  audio_tracks?: readonly Track[];
  subtitle_tracks?: readonly Track[];
  preferred?: { audio?: number; subtitle?: number };
}

/** The tracks of an answer, each with a usable index: a track whose index is no finite number stands at its place in the list. */
export function tracksOf(value: unknown): Track[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown, position) => {
    const record = isRecord(entry) ? entry : {};
    const index = typeof record.index === 'number' && Number.isFinite(record.index) ? record.index : position;
    const track: Track = { index, language: typeof record.language === 'string' ? record.language : '' };
    if (typeof record.title === 'string') track.title = record.title;
    return track;
  });
}
