import type { MessageKey } from '../../i18n';
import type { RestartKind } from '../engine/stream-engine';

export const CONTROLS_HIDE_MS = 3000;
export const OPENING_POLL_MS = 1000;
export const OPENING_NOTE_DELAY_MS = 3000;
export const PLAYER_TICK_MS = 1000;
/** The next episode is looked for this close to the end. */
export const NEXT_EPISODE_WINDOW_MS = 15000;
export const NEXT_EPISODE_COUNTDOWN_MS = 10000;
export const NEXT_EPISODE_MIN_COUNTDOWN_MS = 3000;
export const COUNTDOWN_STEP_MS = 250;
export const SMALLER_VERSION_POLL_MS = 3000;
/** Least idle time before the sleep timer fires or the still-watching question is asked. */
export const IDLE_MIN_MS = 60000;
export const STILL_WATCHING_STREAK = 3;
export const STILL_WATCHING_STREAK_IDLE_MS = 5 * 60000;
export const STILL_WATCHING_IDLE_MS = 90 * 60000;
/** The sleep durations the control bar offers, in minutes. */
export const SLEEP_CHOICES = [15, 30, 45, 60, 90] as const;

const RESTART_LABELS: Record<RestartKind, MessageKey> = {
  audio: 'player.changing_audio',
  subtitle: 'player.preparing_subtitle',
  retry: 'player.trying_again',
  position: 'player.going_to_position',
};

/** The spinner's label, or undefined when no spinner is wanted. */
export function spinnerLabel(restartKind: RestartKind | null, preparing: boolean, buffering: boolean): MessageKey | undefined {
  if (restartKind) return RESTART_LABELS[restartKind];
  return preparing || buffering ? 'player.preparing_stream' : undefined;
}

/** A note of the service's is shown only once the opening has waited 3 s, and only when it is one of ours. */
export function openingNoteKey(note: unknown, waitedMs: unknown): string | undefined {
  return typeof note === 'string' && note.startsWith('opening.note.') && typeof waitedMs === 'number' && waitedMs >= OPENING_NOTE_DELAY_MS
    ? note
    : undefined;
}

/** A "duration" sleep timer that ran out fires only once the viewer has been idle a minute. */
export function sleepTimerDue(now: number, deadline: number | null, lastInteractionAt: number): boolean {
  return deadline !== null && now >= deadline && now - lastInteractionAt >= IDLE_MIN_MS;
}

/** Asked after 90 idle minutes, or 5 after three automatic episodes in a row; never twice within 90 minutes. */
export function shouldAskStillWatching(now: number, lastInteractionAt: number, askedAt: number, streak: number): boolean {
  const idle = now - lastInteractionAt;
  if (idle < IDLE_MIN_MS || now - askedAt < STILL_WATCHING_IDLE_MS) return false;
  return idle >= STILL_WATCHING_IDLE_MS || (streak >= STILL_WATCHING_STREAK && idle >= STILL_WATCHING_STREAK_IDLE_MS);
}

/** The countdown for an episode with this much left: 10 s, but no more than is left and no less than 3 s. */
export function countdownFor(remainingMs: number): number {
  return Math.max(NEXT_EPISODE_MIN_COUNTDOWN_MS, Math.min(NEXT_EPISODE_COUNTDOWN_MS, remainingMs));
}

export interface SmallerVersionOffer {
  streamId: number;
  name: string;
}

/** The service's offer of a lighter version of the stream, or undefined for anything that is no usable offer. */
export function parseSmallerVersion(value: unknown): SmallerVersionOffer | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { stream_id: streamId, name } = value as Record<string, unknown>;
  if (typeof streamId !== 'number' || !(streamId > 0) || typeof name !== 'string' || name === '') return undefined;
  return { streamId, name };
}

/** The next-episode bar: seconds left over the countdown's whole seconds; empty when that is 0. */
export function countdownShare(countdownMs: number, totalMs: number): number {
  const whole = Math.ceil(totalMs / 1000);
  return whole === 0 ? 0 : Math.ceil(countdownMs / 1000) / whole;
}
