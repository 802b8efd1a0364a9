// Stand-ins for the media element and the HLS library, which the engine's tests drive with a fake clock.
import type { HlsEvents, HlsFailure, HlsPlayer, HlsPlayerFactory } from '../engine/hls-player';

/** A media element whose time, buffer and readiness the test sets. */
export class FakeVideo extends EventTarget {
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  seeking = false;
  readyState = 0;
  src = '';
  muted = true;
  volume = 1;
  playbackRate = 1;
  videoWidth = 0;
  videoHeight = 0;
  textTracks = { length: 0 };
  ranges: [number, number][] = [];
  loads = 0;
  get buffered() {
    const ranges = this.ranges;
    return { length: ranges.length, start: (i: number) => ranges[i]![0], end: (i: number) => ranges[i]![1] };
  }
  play() {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  load() {
    this.loads++;
  }
  fire(name: string) {
    this.dispatchEvent(new Event(name));
  }
}

/** The HLS library's stand-in: records what the engine asks of it, with the fake clock's time. */
export class FakeHls implements HlsPlayer {
  readonly calls: [string, number][] = [];
  private readonly handlers = new Map<string, ((...args: never[]) => void)[]>();
  levels = [];
  selectedLevel = -1;
  audioTracks = [];
  audioTrack = 0;
  subtitleTrackCount = 0;
  destroyed = false;
  on<E extends keyof HlsEvents>(event: E, handler: HlsEvents[E]) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (...args: never[]) => void]);
  }
  emit(event: keyof HlsEvents, ...args: unknown[]) {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...a: unknown[]) => void)(...args);
  }
  fail(kind: HlsFailure['kind'], fatal = true) {
    this.emit('error', { kind, details: `${kind}Detail`, fatal, bufferStalled: false });
  }
  private note(call: string) {
    this.calls.push([call, Date.now()]);
  }
  loadSource(url: string) {
    this.note(`loadSource ${url}`);
  }
  attachMedia() {}
  startLoad() {
    this.note('startLoad');
  }
  reloadPlaylist() {
    this.note('reloadPlaylist');
    return true;
  }
  recoverMediaError() {
    this.note('recoverMediaError');
  }
  swapAudioCodec() {
    this.note('swapAudioCodec');
  }
  setLevel() {}
  selectSubtitleTrack() {}
  setSubtitleDisplay(on: boolean) {
    this.note(`subtitleDisplay ${on}`);
  }
  destroy() {
    this.destroyed = true;
  }
  named(call: string) {
    return this.calls.filter(([name]) => name === call).map(([, at]) => at);
  }
}

/** The library for tests: whether it is supported here, and every instance the engine made. */
export const fakePlayers: { supported: boolean; made: FakeHls[]; factory: HlsPlayerFactory } = {
  supported: true,
  made: [],
  factory: {
    isSupported: () => fakePlayers.supported,
    create: () => {
      const hls = new FakeHls();
      fakePlayers.made.push(hls);
      return hls;
    },
  },
};

