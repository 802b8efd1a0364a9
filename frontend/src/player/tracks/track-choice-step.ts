import { useProfileStore } from '../../profiles';
import { mediaServiceClient } from '../../service';
import { usePlayerSessionStore } from '../session/session-store';
import type { EngineState, StreamEngine } from '../engine/stream-engine';
import { rememberedTracks, rememberTracks } from './track-choice';
import type { WatchedItemRef } from './track-choice';
import type { Track, TrackList } from './track-list';

// Matching words in track titles; kept apart from the display-name table, which serves another purpose.
const LANGUAGE_WORDS: Readonly<Record<string, readonly string[]>> = {
  tr: ['tr', 'tur', 'turkish', 'turkce', 'türkçe'],
  en: ['en', 'eng', 'english', 'ingilizce'],
  de: ['de', 'ger', 'deu', 'german', 'almanca'],
  fr: ['fr', 'fre', 'fra', 'french', 'fransizca'],
  es: ['es', 'spa', 'spanish', 'ispanyolca'],
  it: ['it', 'ita', 'italian'],
  ru: ['ru', 'rus', 'russian'],
  ar: ['ar', 'ara', 'arabic', 'arapca'],
  pt: ['pt', 'por', 'portuguese'],
  nl: ['nl', 'dut', 'nld', 'dutch'],
  el: ['el', 'gre', 'ell', 'greek'],
  ku: ['ku', 'kur', 'kurdish'],
  az: ['az', 'aze'],
  fa: ['fa', 'per', 'fas', 'persian'],
  ja: ['ja', 'jpn', 'japanese'],
  ko: ['ko', 'kor', 'korean'],
  zh: ['zh', 'chi', 'zho', 'chinese'],
  hi: ['hi', 'hin'],
  uk: ['uk', 'ukr'],
  pl: ['pl', 'pol'],
  ro: ['ro', 'rum', 'ron'],
  bg: ['bg', 'bul'],
  sr: ['sr', 'srp'],
  hr: ['hr', 'hrv'],
  bs: ['bs', 'bos'],
  sv: ['sv', 'swe'],
  no: ['nb', 'no', 'nor'],
  da: ['da', 'dan'],
  fi: ['fi', 'fin'],
  he: ['he', 'heb'],
  hu: ['hu', 'hun'],
  cs: ['cs', 'cze', 'ces'],
  sq: ['sq', 'alb', 'sqi'],
  bn: ['bn', 'ben'],
  ur: ['ur', 'urd'],
};

const CODE_OF_WORD = new Map(Object.entries(LANGUAGE_WORDS).flatMap(([code, words]) => words.map((word) => [word, code] as const)));

/** The language a track title names by its first word (English (SDH) names English), or undefined. */
export function languageOfLabel(label: string): string | undefined {
  const trimmed = label.trim();
  if (!trimmed) return undefined;
  const word = (trimmed.split(/[-_ (),/;[\]]/, 1)[0] ?? '').trim().toLowerCase();
  if (!word) return undefined;
  return CODE_OF_WORD.get(word) ?? (/^[a-z]{2}$/.test(word) ? word : undefined);
}

/** The tag reported for a chosen track: "off", its language, else a title that names one. */
export function trackLanguage(tracks: unknown, index: number): string | undefined {
  if (index === -1) return 'off';
  if (!Array.isArray(tracks)) return undefined;
  const track = (tracks as Track[]).find((entry, position) => (Number.isFinite(entry?.index) ? entry.index : position) === index);
  if (!track) return undefined;
  const language = typeof track.language === 'string' ? track.language.trim() : '';
  if (language) return language;
  const title = typeof track.title === 'string' ? track.title.trim() : '';
  return title && languageOfLabel(title) ? title : undefined;
}

const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function profileId(): number {
  return useProfileStore.getState().activeProfile?.id ?? 0;
}

/** The title as the active profile watches it; none for live channels, recordings and downloads. */
function memoryReference(): WatchedItemRef | undefined {
  const { type, serverId, streamId } = usePlayerSessionStore.getState();
  const profile = profileId();
  if (profile <= 0 || !serverId || !streamId || !type || type === 'live') return undefined;
  return { profileId: profile, serverId, contentType: type, contentId: streamId };
}

function reportLanguageChoice(kind: 'audio' | 'subtitle', index: number, tracks: readonly Track[]): void {
  const profile = profileId();
  if (profile <= 0 || usePlayerSessionStore.getState().type === 'live') return;
  const tag = trackLanguage(tracks, index);
  if (!tag) return;
  void mediaServiceClient.post('/settings/language-choice', { profile_id: profile, kind, tag }).catch(() => undefined);
}

export interface TrackChooser {
  /** Run once per opened title with its first track list. */
  applyTrackChoice(list: TrackList): Promise<void>;
  changeAudio(index: number, report?: boolean): Promise<void>;
  changeSubtitle(index: number, report?: boolean): Promise<void>;
}

/** Track choice on one engine: the profile's memory, else the service's preference; switching; language reports. */
export function trackChooser(engine: StreamEngine): TrackChooser {
  const view = () => engine.state.getState();
  const set = (patch: Partial<EngineState>) => engine.state.setState(patch);

  const changeAudio = async (index: number, report = true) => {
    set({ selectedAudio: index, chosenAudio: index });
    const reference = memoryReference();
    if (reference) rememberTracks(reference, { audio: index });
    if (report) reportLanguageChoice('audio', index, view().audioTracks);
    // A live channel's audio is chosen by the service; the menu only shows the choice.
    if (usePlayerSessionStore.getState().type === 'live') return;
    await engine.restartAt(usePlayerSessionStore.getState().positionMs, index, 'audio');
  };

  const changeSubtitle = async (index: number, report = true) => {
    set({ selectedSubtitle: index, chosenSubtitle: index });
    const reference = memoryReference();
    if (reference) rememberTracks(reference, { subtitle: index });
    if (report) reportLanguageChoice('subtitle', index, view().subtitleTracks);
    if (usePlayerSessionStore.getState().type === 'live') return;
    const { sessionSubtitle } = view();
    // A subtitle the session already carries is shown or hidden without a restart.
    if (index === -1 && sessionSubtitle >= 0) return engine.setSubtitleVisible(false);
    if (index >= 0 && index === sessionSubtitle) return engine.setSubtitleVisible(true);
    await engine.restartAt(usePlayerSessionStore.getState().positionMs, undefined, 'subtitle');
  };

  const applyTrackChoice = async (list: TrackList) => {
    const reference = memoryReference();
    const remembered = reference ? rememberedTracks(reference) : undefined;
    const audio = remembered?.audio ?? finite(list.preferred?.audio);
    const subtitle = remembered?.subtitle ?? finite(list.preferred?.subtitle);
    const { chosenAudio, chosenSubtitle } = view();
    const audioTracks = list.audio_tracks ?? [];
    const current = chosenAudio >= 0 ? chosenAudio : (audioTracks[0]?.index ?? -1);
    const audioChanges = audio !== undefined && audioTracks.length > 1 && audio !== current;
    const subtitleChanges = subtitle !== undefined && subtitle !== chosenSubtitle;
    if (subtitleChanges) set({ selectedSubtitle: subtitle, chosenSubtitle: subtitle });
    // One restart carries both: the audio change's restart reads the new subtitle.
    if (audioChanges) await changeAudio(audio, false);
    else if (subtitleChanges) await changeSubtitle(subtitle, false);
  };

  return { applyTrackChoice, changeAudio, changeSubtitle };
}
