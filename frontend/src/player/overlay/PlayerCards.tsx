/*
 * Draws what the player puts over the picture: cards for a cut stream, the sleep timer, the
 * still-watching question, a smaller version, the next episode and the end of a series, plus the
 * reconnect notice and the opening note. The cards share one frame and keep no state; their
 * content and button handlers come in as props, so the overlay decides when a card appears and
 * goes. The opening note is the exception: it takes the opening's id from a store and polls the
 * service itself.
 */
import { useEffect, useRef, useState } from 'react';
import { useFocusTrap } from '../../base';
import { translateKey, useTranslator } from '../../i18n';
import { mediaServiceClient } from '../../service';
import { isRecord } from '../../state';
import { useOpeningStore } from '../session/opening-store';
import { countdownShare, OPENING_POLL_MS, openingNoteKey } from './overlay-rules';
import type { SmallerVersionOffer } from './overlay-rules';
import type { Episode } from '../session/play-starts';
import { episodeTitle } from '../session/play-starts';
import type { ReconnectState } from '../engine/stream-engine';

/**
 * notes may hold undefined, so a caller can pass a note that applies just part of the time; name
 * becomes data-card, by which a card can be found in the page.
 */
interface CardProps {
  corner?: boolean;
  label?: string;
  title: string;
  notes: (string | undefined)[];
  children: React.ReactNode;
  name: string;
}

/**
 * The frame is a dialog named by its title, corner cards included. Empty notes are dropped, and a
 * note's text is also its React key, so the notes of one card must differ from each other.
 */
function Card({ corner = false, label, title, notes, children, name }: CardProps) {
  const box = useRef<HTMLDivElement>(null);
  // A centred card asks before the title goes on, so Tab stays among its buttons; a corner card
  // leaves the controls reachable.
  useFocusTrap(box, box, !corner);
  return (
    <div
      ref={box}
      tabIndex={-1}
      className={corner ? 'player-card is-corner' : 'player-card is-centred'}
      role="dialog"
      aria-label={title}
      data-card={name}
    >
      {label && <p className="player-card-label">{label}</p>}
      <h2 className="player-card-title">{title}</h2>
      {notes.filter(Boolean).map((note) => (
        <p key={note} className="player-card-note">{note}</p>
      ))}
      <div className="player-card-buttons">{children}</div>
    </div>
  );
}

/**
 * The focus lands on "Try again" when the card appears, so Enter retries without a pointer.
 */
export function StreamCutCard({ message, onRetry, onClose }: { message: string; onRetry: () => void; onClose: () => void }) {
  const t = useTranslator();
  return (
    <Card name="stream-cut" title={t('player.stream_cut')} notes={[message]}>
      <button type="button" className="player-card-primary" onClick={onRetry} autoFocus>{t('player.try_again')}</button>
      <button type="button" onClick={onClose}>{t('channel.close')}</button>
    </Card>
  );
}

export function SleepTimerCard({ onCarryOn, onClose }: { onCarryOn: () => void; onClose: () => void }) {
  const t = useTranslator();
  return (
    <Card name="sleep-timer" title={t('player.sleep_timer_fired')} notes={[t('player.stopped_good_night')]}>
      <button type="button" className="player-card-primary" onClick={onCarryOn} autoFocus>{t('player.carry_on')}</button>
      <button type="button" onClick={onClose}>{t('channel.close')}</button>
    </Card>
  );
}

export function StillWatchingCard({ onCarryOn, onClose }: { onCarryOn: () => void; onClose: () => void }) {
  const t = useTranslator();
  return (
    <Card name="still-watching" title={t('player.still_watching')} notes={[t('player.idle_paused')]}>
      <button type="button" className="player-card-primary" onClick={onCarryOn} autoFocus>{t('player.carry_on')}</button>
      <button type="button" onClick={onClose}>{t('channel.close')}</button>
    </Card>
  );
}

/**
 * While a switch runs, the accept button is disabled and carries the switching text, so a second
 * press cannot start another switch; the decline button stays usable.
 */
export function LowerQualityPrompt({ offer, switching, onAccept, onDecline }: {
  offer: SmallerVersionOffer;
  switching: boolean;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const t = useTranslator();
  return (
    <Card corner name="lower-quality" label={t('player.connection')} title={t('player.lower_quality_title')} notes={[t('player.lower_quality_question'), offer.name]}>
      <button type="button" className="player-card-primary" onClick={onAccept} disabled={switching}>
        {switching ? t('player.lower_quality_switching') : t('player.lower_quality_accept')}
      </button>
      <button type="button" onClick={onDecline}>{t('player.lower_quality_decline')}</button>
    </Card>
  );
}

export function NextEpisodeCard({ seriesName, episode, countdownMs, totalMs, starting, onPlayNow, onCancel }: {
  seriesName: string;
  episode: Episode;
  countdownMs: number | null;
  totalMs: number;
  starting: boolean;
  onPlayNow: () => void;
  onCancel: () => void;
}) {
  const t = useTranslator();
  // A null countdownMs means no countdown runs, and a start under way hides it too. TypeScript
  // narrows countdownMs to a number wherever this constant is tested.
  const counting = countdownMs !== null && !starting;
  // Rounded up to whole seconds: 9400 ms left reads 10, and 300 ms left still reads 1. Without a
  // countdown the note is undefined and the card leaves it out.
  const note = starting
    ? t('player.starting')
    : counting
      ? t('player.starts_in_seconds', { seconds: Math.ceil(countdownMs / 1000) })
      : undefined;
  return (
    <Card corner name="next-episode" label={t('player.next_episode')} title={episodeTitle(seriesName, episode)} notes={[note]}>
      {counting && (
        <div className="player-countdown" aria-hidden="true">
          <div className="player-countdown-fill" style={{ width: `${countdownShare(countdownMs, totalMs) * 100}%` }} />
        </div>
      )}
      <button type="button" className="player-card-primary" onClick={onPlayNow} disabled={starting}>{t('player.play_now')}</button>
      <button type="button" onClick={onCancel}>{t('player.cancel')}</button>
    </Card>
  );
}

/**
 * An empty seriesName is allowed and gives the title without a name.
 */
export function SeriesFinishedCard({ seriesName, onClose }: { seriesName: string; onClose: () => void }) {
  const t = useTranslator();
  const title = seriesName ? t('player.last_episode_of', { name: seriesName }) : t('player.last_episode');
  return (
    <Card corner name="series-finished" label={t('player.series_finished')} title={title} notes={[t('player.nothing_after_this')]}>
      <button type="button" onClick={onClose}>{t('channel.close')}</button>
    </Card>
  );
}

export function ReconnectNotice({ state }: { state: ReconnectState }) {
  const t = useTranslator();
  return (
    <div className="player-reconnect" role="status">
      <span className="player-reconnect-dot" aria-hidden="true" />
      {t('player.reconnecting', { attempt: state.attempt, max: state.max })}
    </div>
  );
}

/** What the service is doing while a session opens, polled every second; nothing before it has waited 3 s. */
export function OpeningNote({ preparing }: { preparing: boolean }) {
  const id = useOpeningStore((state) => state.id);
  const [note, setNote] = useState<string | undefined>(undefined);
  // The note is a key known only at run time, so translateKey writes it out below; the hook is
  // called just to tie this component to the translator.
  useTranslator();
  useEffect(() => {
    // Drops the note of the previous opening, which would otherwise stay on screen until the new
    // id got its first answer.
    setNote(undefined);
    if (!preparing || !id) return;
    let cancelled = false;
    // A failed request leaves the last note standing, and the next poll asks again. An answer that
    // arrives after the cleanup is ignored, so it cannot write an old opening's note under a new
    // one.
    const ask = () => {
      mediaServiceClient.get<unknown>(`/streams/opening/${encodeURIComponent(id)}`).then(
        ({ data }) => {
          if (!cancelled && isRecord(data)) setNote(openingNoteKey(data.note, data.waited_ms));
        },
        () => undefined,
      );
    };
    // Asked once right away, because setInterval waits a full period before its first call.
    ask();
    const timer = setInterval(ask, OPENING_POLL_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }, [preparing, id]);
  if (!note) return null;
  // The keys come from the service; the catalogues hold the ones it sends.
  return <p className="player-opening-note">{translateKey(note)}</p>;
}
