/*
 * Drives the track chooser through a stream engine that has fake players and a local test service
 * behind it. The service records its calls in `service.seen`, and the tests read restarts and
 * language reports back from there. `open` builds a new engine and chooser, opens and attaches a
 * session, and for anything but a live channel waits until the first track list has been applied.
 * Memory, profile and `trackAnswer` must therefore be set before `open`. The last group calls the
 * two label helpers directly and opens no session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useProfileStore } from '../../profiles';
import { connectMediaService } from '../../service';
import { startTestService, type SeenCall, type TestService } from '../../service/test-service.mjs';
import { FakeVideo, fakePlayers } from '../test/engine-fakes';
import { usePlayerSessionStore } from '../session/session-store';
import type { PlayerOpenRequest } from '../session/session-store';
import { StreamEngine } from '../engine/stream-engine';
import { rememberedTracks, rememberTracks } from './track-choice';
import { languageOfLabel, trackChooser, trackLanguage } from './track-choice-step';
import type { TrackChooser } from './track-choice-step';
import type { TrackList } from './track-list';

let service: TestService;
/**
 * The handler reads this variable when a tracks call arrives, so a test changes the answer by
 * assigning it before `open`.
 */
let trackAnswer: TrackList = {};

beforeAll(async () => {
  // A remux start answers with a second session, s2, while `open` attaches s1. Other calls, the
  // language reports among them, get a plain ok.
  service = await startTestService((call: SeenCall) => {
    if (call.url.startsWith('/api/streams/remux/start/')) return { status: 200, body: { hls_url: 'http://127.0.0.1/hls/s2/index.m3u8', session_id: 's2' } };
    if (call.url.startsWith('/api/streams/tracks/')) return { status: 200, body: trackAnswer };
    return { status: 200, body: { ok: true } };
  });
  // The port is known only once the service has started, so the page address is set after that and
  // before the client connects.
  window.history.replaceState(null, '', `/?backendPort=${service.port}`);
  await connectMediaService();
});

afterAll(() => service.close());

/**
 * Two audio tracks are needed: the track-choice step leaves the audio alone when a list has fewer
 * than two.
 */
const audio = [{ index: 0, language: 'eng' }, { index: 1, language: 'tur' }];
/**
 * Both languages are empty, so a report has to come from the title. "English (SDH)" names a
 * language and "Track 3" does not.
 */
const subtitles = [{ index: 0, language: '' , title: 'English (SDH)' }, { index: 1, language: '', title: 'Track 3' }];
const anna = { id: 4, name: 'Anna', avatar_color: '#3366ff', language: 'en' };
/**
 * Has to match the profile id of `anna` and the defaults in `open`, or the memory written here
 * would lie under another key than the one the chooser reads.
 */
const film = { profileId: 4, serverId: 3, contentType: 'movie' as const, contentId: 77 };

let engine: StreamEngine;
let chooser: TrackChooser;
const view = () => engine.state.getState();
const session = () => usePlayerSessionStore.getState();

beforeEach(() => {
  // Emptied in place, so the test and the service go on sharing one array.
  service.seen.length = 0;
  fakePlayers.made.length = 0;
  localStorage.clear();
  trackAnswer = { audio_tracks: audio, subtitle_tracks: subtitles };
  useProfileStore.setState({ activeProfile: anna });
  session().close();
});

afterEach(async () => {
  engine.destroy();
  session().close();
  // Leaves calls still under way 30 ms to arrive before the next test empties the list.
  await new Promise((resolve) => setTimeout(resolve, 30));
});

async function open(request: Partial<PlayerOpenRequest> = {}) {
  // The callback names `chooser` before the next line assigns it. That works because the variable
  // is read only when a track list arrives, after the mount below.
  engine = new StreamEngine({ onEnded: () => undefined, onFirstTrackList: (list) => void chooser.applyTrackChoice(list) }, fakePlayers.factory);
  chooser = trackChooser(engine);
  session().open({ type: 'movie', streamId: 77, serverId: 3, title: 'Harbour', url: 'http://127.0.0.1/hls/s1/index.m3u8', sessionId: 's1', ...request });
  session().attach({ url: session().url, sessionId: session().sessionId ?? undefined, connectionLimit: 2 });
  engine.mount(new FakeVideo() as unknown as HTMLVideoElement);
  if (session().type !== 'live') await tracksKnown();
}

/** Each new session asks for its tracks again; the menus fill when they come. */
const tracksKnown = () => vi.waitUntil(() => !view().loadingTracks && view().trackChoiceApplied && view().audioTracks.length > 0, { timeout: 2000 });
/**
 * Matches the key prefix without a profile id, so an empty result means that no profile's memory
 * was written.
 */
const memories = () => Object.keys(localStorage).filter((key) => key.startsWith('mirovane.track-choice'));

const calls = (what: (call: SeenCall) => boolean) => service.seen.filter(what);
/**
 * The recorded URLs are bare paths; the base host only makes them parseable.
 */
const starts = () => calls((call) => call.url.startsWith('/api/streams/remux/start/')).map((call) => new URL(call.url, 'http://x').searchParams);
const reports = () => calls((call) => call.url === '/api/settings/language-choice').map((call) => JSON.parse(call.body));
/**
 * Reports are sent without being awaited, so tests wait before reading them, and also before
 * asserting that no call was made.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('switching subtitles', () => {
  it('hides and shows a subtitle the session carries without a restart, and restarts for one it lacks', async () => {
    rememberTracks(film, { subtitle: 0 });
    await open();
    expect(view()).toMatchObject({ sessionSubtitle: 0, chosenSubtitle: 0, selectedSubtitle: 0 });
    // With 0 carried by the session, -1 hides it and 0 shows it again. Index 1 matches neither
    // shortcut and needs a restart.
    await chooser.changeSubtitle(-1);
    await chooser.changeSubtitle(0);
    expect(fakePlayers.made[0]?.calls.map(([name]) => name)).toContain('subtitleDisplay false');
    expect(fakePlayers.made[0]?.calls.map(([name]) => name)).toContain('subtitleDisplay true');
    expect(starts()).toEqual([]);
    await chooser.changeSubtitle(1);
    expect(starts().map((query) => query.get('subtitle_index'))).toEqual(['1']);
    expect(view().sessionSubtitle).toBe(1);
  });

  it('restarts without a subtitle when "off" is chosen and the session carries none', async () => {
    await open();
    await chooser.changeSubtitle(-1);
    expect(starts()).toHaveLength(1);
    // With no subtitle in the session, -1 fails both show-or-hide checks and falls through to the
    // restart, which leaves the parameter out.
    expect(starts()[0]?.has('subtitle_index')).toBe(false);
    expect(rememberedTracks(film)).toEqual({ audio: undefined, subtitle: -1 });
    await settle();
    expect(reports()).toEqual([{ profile_id: 4, kind: 'subtitle', tag: 'off' }]);
  });
});

describe('switching audio', () => {
  it('restarts a film at its position, also for the same track again', async () => {
    await open();
    session().setPosition(61000);
    await chooser.changeAudio(1);
    // A report takes its tag from the listed audio tracks, so the second choice waits for the new
    // session's list.
    await tracksKnown();
    await chooser.changeAudio(1);
    expect(starts().map((query) => [query.get('offset_ms'), query.get('audio_index')])).toEqual([['61000', '1'], ['61000', '1']]);
    expect(rememberedTracks(film)?.audio).toBe(1);
    await settle();
    expect(reports()).toEqual([{ profile_id: 4, kind: 'audio', tag: 'tur' }, { profile_id: 4, kind: 'audio', tag: 'tur' }]);
  });

  it('only changes the menu on a live channel, and remembers and reports nothing there', async () => {
    await open({ type: 'live', streamId: 9, url: 'http://provider.example/live/9.m3u8', sessionId: undefined });
    await chooser.changeAudio(1);
    expect(view().selectedAudio).toBe(1);
    await settle();
    expect(starts()).toEqual([]);
    expect(reports()).toEqual([]);
    expect(memories()).toEqual([]);
  });

  it('switches without a profile, but neither remembers nor reports', async () => {
    // Without a profile the id counts as 0, which both the memory and the report turn away; the
    // restart does not depend on it.
    useProfileStore.setState({ activeProfile: null });
    await open();
    await chooser.changeAudio(1);
    await settle();
    expect(starts()).toHaveLength(1);
    expect(reports()).toEqual([]);
    expect(memories()).toEqual([]);
  });
});

describe('the track-choice step', () => {
  it('finds nothing to change when the first start already asked for the remembered tracks', async () => {
    // Audio 1 is already the chosen track when the step compares, and so is subtitle 0, so neither
    // counts as a change.
    rememberTracks(film, { audio: 1, subtitle: 0 });
    await open();
    await settle();
    expect(view()).toMatchObject({ chosenAudio: 1, selectedAudio: 1, chosenSubtitle: 0 });
    expect(starts()).toEqual([]);
  });

  it("restarts once with the service's preferred subtitle, without reporting it", async () => {
    trackAnswer = { audio_tracks: audio, subtitle_tracks: subtitles, preferred: { subtitle: 1 } };
    await open();
    await vi.waitUntil(() => starts().length > 0, { timeout: 2000 });
    await settle();
    // A restart for a subtitle passes no audio index, hence the null.
    expect(starts().map((query) => [query.get('audio_index'), query.get('subtitle_index')])).toEqual([[null, '1']]);
    expect(reports()).toEqual([]);
  });

  it('makes one restart for a preferred audio and subtitle together', async () => {
    // Subtitle 0 is put into the engine state first, then the audio change restarts once and
    // carries both. The wait after the first start would let a second one show up.
    trackAnswer = { audio_tracks: audio, subtitle_tracks: subtitles, preferred: { audio: 1, subtitle: 0 } };
    await open();
    await vi.waitUntil(() => starts().length > 0, { timeout: 2000 });
    await settle();
    expect(starts().map((query) => [query.get('audio_index'), query.get('subtitle_index')])).toEqual([['1', '0']]);
  });
});

describe('reported languages', () => {
  // Index 7 matches no track. The track with a NaN index is found by its position 0, and its
  // language is trimmed.
  it.each([
    [subtitles, 0, 'English (SDH)'],
    [subtitles, 1, undefined],
    [subtitles, -1, 'off'],
    [subtitles, 7, undefined],
    [[{ index: Number.NaN, language: ' ger ' }], 0, 'ger'],
    ['no list', 0, undefined],
  ])('tracks %j at %i report %j', (tracks, index, tag) => {
    expect(trackLanguage(tracks, index)).toBe(tag);
  });

  // "xx" is no known word but passes as a two-letter code. "(English)" begins with a separator, so
  // its first word is empty.
  it.each([
    ['English (SDH)', 'en'],
    ['Türkçe', 'tr'],
    ['fransizca/forced', 'fr'],
    ['xx', 'xx'],
    ['Track 3', undefined],
    ['  ', undefined],
    ['(English)', undefined],
  ])('the label %j names %j', (label, code) => {
    expect(languageOfLabel(label)).toBe(code);
  });
});
