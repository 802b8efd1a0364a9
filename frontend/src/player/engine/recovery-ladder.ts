import {
  MEDIA_RETRY_LIMIT, NETWORK_RETRY_LIMIT, HEALTHY_RESET_MS, QUIET_RETRY_MS, reconnectDelay, reconnectVerbosity,
} from './engine-rules';
import type { Verbosity } from './engine-rules';

/** The picture as the loudness rule reads it. */
export interface PictureHealth {
  hasPlayed: boolean;
  heldMs: number;
  smooth: boolean;
}

/** What the ladder asks of the engine; it never touches the media element itself. */
export interface LadderPort {
  picture(): PictureHealth;
  /** Titles that are not live may be restarted at their position. */
  restartsAtPosition(): boolean;
  /** A reconnect attempt: the notice when it is to be said plainly, the spinner while still trying, else nothing. */
  attempt(attempt: number, max: number, stillForMs: number, verdict: Verbosity): void;
  /** A quiet retry waits: no notice, the spinner when still trying. */
  waitQuietly(spinner: boolean): void;
  /** The stream-cut card with its sentence. */
  cut(sentence: string): void;
  /** After the card shows for an exhausted ladder: ask whether the single line is taken elsewhere. */
  checkLine(sentence: string): void;
  fallbackRestart(): void;
  /** The quiet retry's own step: load the address again, or ask for a new one. */
  retryQuietly(): void;
}

/** The card's sentences, read when a failure happens, in the language current then. */
export interface LadderSentences {
  reconnectFailed(): string;
  playbackStopped(): string;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Counts failures and decides, for each, whether to reconnect after a growing delay, restart at the
 * position, retry quietly while the picture had played and the failure is young, or show the card.
 * One retry timer (a reconnect delay and a quiet retry cancel each other) and one healthy timer.
 */
export class RecoveryLadder {
  private counts = { network: 0, media: 0 };
  private failingSince = 0;
  private fallbackTried = false;
  private retryTimer: Timer | undefined;
  private healthyTimer: Timer | undefined;
  /** The player was closed: late timers do nothing. */
  stopped = false;

  constructor(private readonly port: LadderPort, private readonly sentences: LadderSentences) {}

  /** A new attachment; a renewal made by the ladder itself keeps its counts, so the ladder still runs out. */
  attached(renewal: boolean): void {
    this.stopped = false;
    if (!renewal) this.counts = { network: 0, media: 0 };
    this.cancelRetry();
    this.cancelHealthy();
  }

  /** "Try again": a fresh ladder. */
  resume(): void {
    this.counts = { network: 0, media: 0 };
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
    this.cancelRetry();
  }

  destroy(): void {
    this.cancelRetry();
    this.cancelHealthy();
  }

  get isWaiting(): boolean {
    return this.retryTimer !== undefined;
  }

  playing(): void {
    this.failingSince = 0;
    this.fallbackTried = false;
    this.cancelHealthy();
    this.healthyTimer = setTimeout(() => {
      this.healthyTimer = undefined;
      this.counts = { network: 0, media: 0 };
      this.fallbackTried = false;
    }, HEALTHY_RESET_MS);
  }

  /**
   * A fatal network failure of the library, or a session that ended under a picture that should go
   * on (a live channel, a film cut short); `reconnect` runs after the delay.
   */
  networkFailure(reconnect: () => void): void {
    this.cancelHealthy();
    const n = ++this.counts.network;
    if (n > NETWORK_RETRY_LIMIT) return this.exhausted(this.sentences.reconnectFailed());
    this.attempt(n, 0, NETWORK_RETRY_LIMIT);
    this.later(reconnectDelay(n), reconnect);
  }

  /** A fatal decoding failure; `recover` gets the attempt number (the second swaps the audio codec). */
  mediaFailure(recover: (attempt: number) => void): void {
    this.cancelHealthy();
    const n = ++this.counts.media;
    if (n > MEDIA_RETRY_LIMIT) return this.exhausted(this.sentences.playbackStopped());
    this.attempt(n, 0, MEDIA_RETRY_LIMIT);
    this.later(reconnectDelay(n), () => recover(n));
  }

  otherFailure(): void {
    this.cancelHealthy();
    this.exhausted(this.sentences.playbackStopped());
  }

  /** The watchdog saw the picture stand still; `reload` runs at once. */
  stall(stillForMs: number, reload: () => void): void {
    const n = ++this.counts.network;
    if (this.fellBack(n, stillForMs)) return;
    if (n > NETWORK_RETRY_LIMIT) return this.exhausted(this.sentences.reconnectFailed());
    this.attempt(n, stillForMs, NETWORK_RETRY_LIMIT);
    reload();
  }

  /** The media element failed a plain source; `reload` runs after the delay. */
  plainSourceError(reload: () => void): void {
    const n = ++this.counts.network;
    if (this.fellBack(n, 0)) return;
    if (n > NETWORK_RETRY_LIMIT) return void this.fail(this.sentences.reconnectFailed());
    this.attempt(n, 0, NETWORK_RETRY_LIMIT);
    this.later(reconnectDelay(n), reload);
  }

  /** The failure handler: a quiet retry while the failure is young and the picture had played, else the card. */
  fail(sentence: string): 'quiet' | 'cut' {
    this.cancelRetry();
    this.cancelHealthy();
    const now = Date.now();
    if (this.failingSince === 0) this.failingSince = now;
    const { hasPlayed, heldMs, smooth } = this.port.picture();
    const verdict = reconnectVerbosity(hasPlayed, heldMs, smooth, now - this.failingSince);
    if (verdict !== 'say-it-plainly') {
      this.port.waitQuietly(verdict === 'still-trying');
      this.later(QUIET_RETRY_MS, () => {
        this.counts.network = 0;
        if (this.counts.media > MEDIA_RETRY_LIMIT && this.port.restartsAtPosition() && !this.fallbackTried) {
          this.fallbackTried = true;
          this.port.fallbackRestart();
        } else {
          this.port.retryQuietly();
        }
      });
      return 'quiet';
    }
    this.failingSince = 0;
    this.port.cut(sentence);
    return 'cut';
  }

  // Only a card that shows is told about the line; a quiet retry still under way is left alone.
  private exhausted(sentence: string): void {
    if (this.fail(sentence) === 'cut') this.port.checkLine(sentence);
  }

  private fellBack(n: number, stillForMs: number): boolean {
    if (n < 2 || this.fallbackTried || !this.port.restartsAtPosition()) return false;
    this.fallbackTried = true;
    this.attempt(n, stillForMs, NETWORK_RETRY_LIMIT);
    this.port.fallbackRestart();
    return true;
  }

  private attempt(n: number, stillForMs: number, max: number): void {
    const { hasPlayed, heldMs, smooth } = this.port.picture();
    this.port.attempt(n, max, stillForMs, reconnectVerbosity(hasPlayed, heldMs, smooth));
  }

  private later(ms: number, action: () => void): void {
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.stopped) action();
    }, ms);
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private cancelHealthy(): void {
    clearTimeout(this.healthyTimer);
    this.healthyTimer = undefined;
  }
}
