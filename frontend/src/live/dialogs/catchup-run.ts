import type { CatchupAnswer } from './dialog-requests';

/** Hours-back choices of catch-up. */
export const CATCHUP_HOURS_BACK = [1, 2, 3, 6, 12, 24] as const;
/** Length of an hours-back catch-up. */
export const CATCHUP_BLOCK_MINUTES = 60;

export interface CatchupChoice {
  title: string;
  /** Unix seconds. */
  start: number;
  minutes: number;
}

export interface CatchupSteps {
  /** The watch guard: false when the user keeps a running recording safe. */
  confirm(): Promise<boolean>;
  request(start: number, minutes: number): Promise<CatchupAnswer>;
  stop(sessionId: string): void;
  play(title: string, url: string, sessionId: string): void;
}

export type CatchupOutcome = { kind: 'played' } | { kind: 'declined' } | { kind: 'stale' } | { kind: 'failed'; failure: unknown };

/** The minutes of an archive entry: at least one, half minutes rounded up. */
export const entryMinutes = (start: number, end: number): number => Math.max(1, Math.round((end - start) / 60));

/** The hours-back rows a channel keeping `archiveDays` offers. */
export const hoursBackChoices = (archiveDays: number): number[] => CATCHUP_HOURS_BACK.filter((h) => h <= archiveDays * 24);

/**
 * Catch-up starts of one dialog. Only the latest start of a dialog still shown may play: an answer
 * that comes after the dialog closed or after another choice was made has its session ended at
 * once, so no stream the user left keeps the provider line.
 */
export function catchupRun(steps: CatchupSteps) {
  let latest = 0;
  let closed = false;
  const current = (run: number) => !closed && run === latest;
  return {
    async start(choice: CatchupChoice): Promise<CatchupOutcome> {
      const run = ++latest;
      if (!(await steps.confirm())) return { kind: 'declined' };
      if (!current(run)) return { kind: 'stale' };
      try {
        const answer = await steps.request(choice.start, choice.minutes);
        if (!current(run)) {
          steps.stop(answer.session_id);
          return { kind: 'stale' };
        }
        steps.play(choice.title, answer.hls_url, answer.session_id);
        return { kind: 'played' };
      } catch (failure) {
        return current(run) ? { kind: 'failed', failure } : { kind: 'stale' };
      }
    },
    /** While shown; a dialog drawn again after a close (as in a development double mount) is shown again. */
    open(): void {
      closed = false;
    },
    close(): void {
      closed = true;
    },
  };
}
