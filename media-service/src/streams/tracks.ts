import { languageOfTag } from '../learned/index.js';
import { log } from '../log.js';
import { probeJson } from './ffmpeg.js';
import type { LineBook } from './line.js';
import { mediaInfoOf, textSubtitles, type MediaInfo, type TrackInfo } from './media-info.js';
import type { ProviderStream } from './provider-address.js';

/**
 * What each title holds, read once with ffprobe and kept: track lists, the languages row of the detail
 * panel and the plan of the next start all come from it. A probe is a provider connection of its own,
 * so it runs only while the line has room; a playing session's input answers instead.
 */

const PROBE_TIMEOUT_MS = 12_000;
const MAX_KEPT = 500;

export const titleKey = (serverId: number, type: string, id: number) => `${serverId}:${type}:${id}`;

export class TitleInfo {
  private readonly kept = new Map<string, MediaInfo>();
  private readonly probing = new Map<string, Promise<MediaInfo | undefined>>();

  constructor(
    private readonly ffmpegPath: string,
    private readonly line: LineBook,
  ) {}

  known(key: string): MediaInfo | undefined {
    return this.kept.get(key);
  }

  learn(key: string, info: MediaInfo): void {
    this.kept.delete(key);
    this.kept.set(key, info);
    if (this.kept.size > MAX_KEPT) this.kept.delete(this.kept.keys().next().value as string);
  }

  /** The answer of a read of this title under way, if one is. */
  pending(key: string): Promise<MediaInfo | undefined> | undefined {
    return this.probing.get(key);
  }

  /** Reads a title's streams as background work; undefined when the line is busy or the probe fails. */
  async probe(stream: ProviderStream): Promise<MediaInfo | undefined> {
    const key = titleKey(stream.server.id, stream.type, stream.id);
    const kept = this.kept.get(key);
    if (kept) return kept;
    const running = this.probing.get(key);
    if (running) return running;
    const abort = new AbortController();
    const lease = this.line.tryBackground(stream.server.id, 'probe', () => abort.abort());
    if (!lease) return undefined;
    const work = this.read(stream, abort.signal).finally(() => {
      lease.release();
      this.probing.delete(key);
    });
    this.probing.set(key, work);
    return work;
  }

  /** The streams of a local file (a recording, a download); nothing is kept, the file may change. */
  async readFile(file: string): Promise<MediaInfo | undefined> {
    try {
      return mediaInfoOf(await probeJson(this.ffmpegPath, file, { timeoutMs: PROBE_TIMEOUT_MS }));
    } catch {
      return undefined;
    }
  }

  /** A probe made under a connection the caller already holds (a session about to open). */
  async read(stream: ProviderStream, signal?: AbortSignal): Promise<MediaInfo | undefined> {
    const key = titleKey(stream.server.id, stream.type, stream.id);
    try {
      const info = mediaInfoOf(await probeJson(this.ffmpegPath, stream.url, { timeoutMs: PROBE_TIMEOUT_MS, headers: stream.headers, ...(signal ? { signal } : {}) }));
      if (info.video || info.audio.length > 0) this.learn(key, info);
      return info;
    } catch (error) {
      log.info(`[streams] Could not read the tracks of ${key}: ${error instanceof Error ? error.message : 'failed'}`);
      return undefined;
    }
  }
}

export interface TrackAnswer {
  index: number;
  language: string;
  title?: string;
}

const answerOf = (entry: TrackInfo): TrackAnswer => ({ index: entry.index, language: entry.language, ...(entry.title ? { title: entry.title } : {}) });

/** The page's track list, with the tracks this profile's learned languages prefer. */
export function trackList(info: MediaInfo | undefined, audioPreferred: readonly string[], subtitlePreferred: readonly string[]) {
  const audio = info?.audio ?? [];
  const subtitles = info ? textSubtitles(info) : [];
  const preferred: { audio?: number; subtitle?: number } = {};
  const audioPick = pick(audio, audioPreferred);
  if (audioPick !== undefined) preferred.audio = audioPick;
  const subtitlePick = subtitlePreferred[0] === 'off' ? undefined : pick(subtitles, subtitlePreferred);
  if (subtitlePick !== undefined) preferred.subtitle = subtitlePick;
  return { audio_tracks: audio.map(answerOf), subtitle_tracks: subtitles.map(answerOf), preferred };
}

function pick(tracks: readonly TrackInfo[], tags: readonly string[]): number | undefined {
  for (const tag of tags) {
    if (tag === 'off') continue;
    const language = languageOfTag(tag);
    const found = tracks.find((entry) => entry.language && (entry.language === tag || (language && languageOfTag(entry.language) === language)));
    if (found) return found.index;
  }
  return undefined;
}

/** Language tags of a title's tracks, for the detail panel. */
export function languagesOf(info: MediaInfo | undefined): { audio: string[]; subtitle: string[]; known: boolean } {
  if (!info) return { audio: [], subtitle: [], known: false };
  const tags = (list: readonly TrackInfo[]) => [...new Set(list.map((entry) => entry.language).filter((tag) => tag && tag !== 'und'))];
  return { audio: tags(info.audio), subtitle: tags(textSubtitles(info)), known: true };
}
