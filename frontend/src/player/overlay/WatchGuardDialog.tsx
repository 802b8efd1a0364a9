import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { DialogActions, DialogButton, useFocusTrap } from '../../base';
import { useTranslator, useWatchLanguage } from '../../i18n';
import { useWatchGuardStore } from '../session/watch-guard';
import './WatchGuardDialog.css';

function timeOfDay(unixSeconds: number, language: string): string {
  return new Intl.DateTimeFormat(language, { hour: '2-digit', minute: '2-digit' }).format(unixSeconds * 1000);
}

/** Asks whether to watch anyway while a planned recording runs; drawn only while a question is pending. */
export function WatchGuardDialog() {
  const question = useWatchGuardStore((state) => state.asked);
  const answer = useWatchGuardStore((state) => state.answer);
  const t = useTranslator();
  const language = useWatchLanguage();
  const titleId = useId();
  const watchButton = useRef<HTMLButtonElement>(null);
  const shade = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // Tab must not reach the page or the window's buttons behind the shade while the question waits.
  useFocusTrap(shade, card, question !== null);

  useEffect(() => {
    if (question) watchButton.current?.focus({ preventScroll: true });
  }, [question]);

  if (!question) return null;
  const { title, endsAt } = question.recording;
  const text =
    endsAt !== 0
      ? t('watch_guard.recording_until', { title, until: timeOfDay(endsAt, language) })
      : t('watch_guard.recording', { title });

  // Drawn after the page's root, so remote navigation keeps the focus on the question's two buttons.
  return createPortal(
    <div ref={shade} className="watch-guard-shade" onClick={() => answer(false)}>
      <div
        ref={card}
        className="watch-guard-card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={titleId}>{t('watch_guard.title')}</h2>
        <p>{text}</p>
        <p>{t('watch_guard.ask')}</p>
        <DialogActions>
          <DialogButton onClick={() => answer(false)}>{t('watch_guard.keep_recording')}</DialogButton>
          <DialogButton look="primary" ref={watchButton} onClick={() => answer(true)}>
            {t('watch_guard.watch_anyway')}
          </DialogButton>
        </DialogActions>
      </div>
    </div>,
    document.body,
  );
}
