/*
 * Polls the media service while the UI store names a syncing server and shows the progress in a
 * corner card. Answers pass through handle, which updates the card, refreshes the cached lists
 * when needed and, at the end, sets the server id back to null; that in turn runs the effect's
 * cleanup and stops the poll. The card outlives the sync: a success hides after a delay, a failure
 * stays until it is closed or a new sync starts.
 */
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { CornerCard, CornerCardBar, CornerCardNote } from '../base';
import { useTranslator } from '../i18n';
import { mediaServiceClient } from '../service';
import { requestCache, useUiStore } from '../state';
import {
  SYNC_DONE_SHOWN_MS, SYNC_POLL_MS, SYNC_REFRESH_KEYS, syncBarPercent, syncMessageText, syncStepOf, type SyncProgress,
} from './sync-progress';

interface ProgressLine {
  message?: string | undefined;
  subject?: string | undefined;
}

const CARD_GAP_PX = 10;

/** Follows a source's library sync while the media service gathers it. */
export function SyncBanner() {
  const t = useTranslator();
  const syncingServerId = useUiStore((s) => s.syncingServerId);
  const [lastStep, setLastStep] = useState(0);
  const [line, setLine] = useState<ProgressLine>({});
  const [failure, setFailure] = useState<ProgressLine | null>(null);
  const [hidden, setHidden] = useState(false);
  // Carried from one sync to the next, so a new sync repeating the last step refreshes nothing more.
  const refreshedStep = useRef<number | null>(null);
  // Numbers the syncs, so a hide timer left from an earlier one can tell that a newer sync now
  // owns the card.
  const syncRun = useRef(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (syncingServerId === null) return;
    const run = ++syncRun.current;
    setHidden(false);
    setFailure(null);
    // Belongs to this run alone. It is set by the final answer or by the cleanup, and makes
    // answers that arrive later count for nothing.
    let ended = false;

    const handle = async (progress: SyncProgress) => {
      const step = syncStepOf(progress);
      setLastStep(step);
      setLine({ message: progress.message, subject: progress.subject });
      // Steps 1, 1, 2 refresh twice; completion refreshes even when the step is unchanged.
      if (step !== refreshedStep.current || progress.completed) {
        refreshedStep.current = step;
        await Promise.all(SYNC_REFRESH_KEYS.map((key) => requestCache.invalidateQueries({ queryKey: [key] })));
        // Another answer or the cleanup may have ended the run during the wait, and the end must
        // be handled once.
        if (ended) return;
      }
      // Tested before completion, so an answer carrying both flags counts as a failure.
      if (progress.failed) {
        ended = true;
        setFailure({ message: progress.message, subject: progress.subject });
        useUiStore.getState().setSyncing(null);
      } else if (progress.completed) {
        ended = true;
        clearTimeout(hideTimer.current);
        hideTimer.current = setTimeout(() => {
          if (syncRun.current === run) setHidden(true);
        }, SYNC_DONE_SHOWN_MS);
        useUiStore.getState().setSyncing(null);
      }
    };

    // Requests do not wait for each other; a failed one is simply followed by the next.
    const poll = setInterval(() => {
      mediaServiceClient
        .get<SyncProgress>('/xtream/sync-progress', { params: { server_id: syncingServerId } })
        .then(({ data }) => {
          // A body that is not an object is treated as progress without any fields.
          if (!ended) return handle(typeof data === 'object' && data !== null ? data : {});
        })
        .catch(() => {});
    }, SYNC_POLL_MS);
    return () => {
      ended = true;
      clearInterval(poll);
    };
  }, [syncingServerId]);

  // Cleared at unmount only. In the poll's cleanup it would be cancelled as soon as the sync ends,
  // and the finished card would never hide.
  useEffect(() => () => clearTimeout(hideTimer.current), []);

  const running = syncingServerId !== null;
  // The last step keeps a finished card up after the server id is gone; before the first sync all
  // three conditions are false.
  const shown = !hidden && (running || failure !== null || lastStep > 0);
  const card = useRef<HTMLDivElement>(null);
  // Called before the early return, since hooks must run in the same order on each render. Passing
  // null when hidden makes the effect clean up its space.
  useCornerSpace(shown ? card : null);
  if (!shown) return null;

  let title: string;
  let text: string;
  let percent: number | null = null;
  let note: string | null = null;
  if (failure) {
    title = t('sync.failed');
    // An empty message text falls through to the general note.
    text = syncMessageText(failure.message, failure.subject, t) || t('sync.failed_note');
  } else if (!running) {
    title = t('sync.ready');
    text = t('sync.all_in_place');
    percent = 100;
  } else {
    title = t('sync.downloading');
    text = syncMessageText(line.message, line.subject, t) || t('sync.starting');
    percent = syncBarPercent(lastStep);
    note = t('sync.watchable_already');
  }

  return (
    <CornerCard cardRef={card} className="sync-card" title={title} line={text} onHide={() => setHidden(true)}>
      {percent !== null && <CornerCardBar percent={percent} />}
      {note && <CornerCardNote>{note}</CornerCardNote>}
    </CornerCard>
  );
}

/** Lifts the notice stack above the sync card while the card shows. */
function useCornerSpace(card: RefObject<HTMLDivElement | null> | null) {
  useLayoutEffect(() => {
    const el = card?.current;
    const root = document.documentElement;
    if (!el) return;
    // A card 90 px high reserves 100 px.
    const update = () => root.style.setProperty('--sync-card-space', `${el.offsetHeight + CARD_GAP_PX}px`);
    update();
    // Without ResizeObserver the height is measured once, when the card appears.
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    watch?.observe(el);
    return () => {
      watch?.disconnect();
      root.style.removeProperty('--sync-card-space');
    };
  }, [card]);
}
