/*
 * Shows a badge with a running clock while the live channel in the player is being recorded. The
 * polled list tells whether a recording runs, and a local timer moves the clock between polls.
 * Elapsed time is worked out anew from the recording's start on each render, so a late or skipped
 * tick causes no drift.
 */
import './recordings.css';
import { useEffect, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useTranslator } from '../i18n';
import { usePlayerSessionStore } from '../player';
import { BADGE_POLL_MS, BADGE_TICK_MS } from './recordings-api';
import { useRecordings } from './recordings-queries';
import { findRunningRecording, recordingElapsedText } from './recording-texts';

/** "REC" and the time recorded so far, over the picture of a live channel that is being recorded. */
export function RecordingBadge() {
  const t = useTranslator();
  const { isOpen, type, streamId, serverId } = usePlayerSessionStore(useShallow((s) => ({ isOpen: s.isOpen, type: s.type, streamId: s.streamId, serverId: s.serverId })));
  const live = isOpen && type === 'live' && !!streamId && !!serverId;
  const { data: list = [] } = useRecordings(BADGE_POLL_MS, live);
  const running = live ? findRunningRecording(list, streamId, serverId) : undefined;
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (!running) return;
    // Without this the first text would use a time as old as the mount: a badge mounted ten
    // minutes before the recording began would be ten minutes behind until the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), BADGE_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);

  if (!running) return null;
  const elapsed = recordingElapsedText(running.started_at, now);
  return (
    <div className="recording-badge" role="status" aria-label={t('recording.badge_running')} title={t('recording.badge_for', { duration: elapsed })}>
      <span className="recording-badge-dot" aria-hidden="true" />
      <span className="recording-badge-word">{t('recording.badge_word')}</span>
      <span className="recording-badge-time">{elapsed}</span>
    </div>
  );
}
