import { useEffect, useRef, useState } from 'react';
import { invalidateGuideData } from './live-queries';
import { EPG_REFRESH_BATCH, refreshGuide } from './live-requests';
import type { LiveView } from './live-page-store';

/** Batches asked while the first channel without guide data stays the same. */
export const EPG_REFRESH_ROUNDS = 3;

interface BackfillMemory {
  /** "source:stream" of every channel asked in this visit. */
  asked: Set<string>;
  batches: number;
  lastKey: string;
  scope: string;
}

/**
 * Asks the service for the guide data of shown channels that lack it: at most 20 a request, one
 * request at a time, three per first-missing channel, and no channel twice in one visit.
 * `candidates` are the stream ids without guide data in the order shown; keep the list stable.
 */
export function useGuideBackfill(serverId: number | null, view: LiveView, categoryId: string, candidates: readonly number[]): void {
  const memory = useRef<BackfillMemory>({ asked: new Set(), batches: 0, lastKey: '', scope: '' });
  const [inFlight, setInFlight] = useState(false);

  useEffect(() => {
    const m = memory.current;
    const scope = `${serverId}:${categoryId}:${view}`;
    if (scope !== m.scope) {
      m.scope = scope;
      m.batches = 0;
    }
    if (serverId === null || inFlight) return;
    const key = `${serverId}:${view}:${candidates[0] ?? 0}`;
    if (key !== m.lastKey) {
      m.lastKey = key;
      m.batches = 0;
    }
    if (m.batches >= EPG_REFRESH_ROUNDS) return;
    const batch = candidates.filter((id) => !m.asked.has(`${serverId}:${id}`)).slice(0, EPG_REFRESH_BATCH);
    if (batch.length === 0) return;
    // Marked before sending, so an effect that runs twice never asks twice.
    for (const id of batch) m.asked.add(`${serverId}:${id}`);
    m.batches += 1;
    setInFlight(true);
    refreshGuide(serverId, batch)
      .then((answer) => {
        if (answer.stored !== 0) invalidateGuideData();
      })
      .catch(() => undefined)
      .finally(() => setInFlight(false));
  }, [serverId, view, categoryId, candidates, inFlight]);
}
