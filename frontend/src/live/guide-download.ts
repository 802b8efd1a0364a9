import { useCallback, useEffect, useRef, useState } from 'react';
import type { MessageKey } from '../i18n';
import { invalidateGuideData, useEpgCoverage } from './live-queries';
import { startGuideImport } from './live-requests';

/** A guide download whose coverage stays empty this long counts as failed. */
export const GUIDE_IMPORT_GIVE_UP_MS = 5 * 60 * 1000;

/** Sources whose automatic guide download was started in this page life; it happens once per source. */
const guideImportTried = new Set<number>();

export interface GuideDownload {
  /** The coverage answer says the source has no guide data. */
  isEmpty: boolean;
  running: boolean;
  startManually(): void;
}

/**
 * The source's guide coverage and its download: started once per source when there is none, by hand
 * from the notice, and followed by polling the coverage until data arrives or five minutes pass.
 */
export function useGuideDownload(serverId: number | null, setMessage: (message: MessageKey | null) => void): GuideDownload {
  // The download belongs to one source: a change of source leaves it behind.
  const [download, setDownload] = useState<{ serverId: number; startedMs: number } | null>(null);
  const running = download !== null && download.serverId === serverId;
  const coverage = useEpgCoverage(serverId, running);
  const isEmpty = coverage.data?.is_empty === true;
  const visible = useRef(true);

  useEffect(() => {
    visible.current = true;
    return () => {
      visible.current = false;
    };
  }, []);

  const begin = useCallback((source: number) => {
    if (visible.current) setDownload({ serverId: source, startedMs: Date.now() });
  }, []);

  useEffect(() => {
    if (serverId === null || !isEmpty || guideImportTried.has(serverId)) return;
    guideImportTried.add(serverId);
    startGuideImport(serverId, false).then(
      (status) => {
        if (status === 'started') begin(serverId);
      },
      () => undefined,
    );
  }, [serverId, isEmpty, begin]);

  const answer = coverage.data;
  useEffect(() => {
    if (!running || !download || !answer) return;
    if (!answer.is_empty) {
      setDownload(null);
      setMessage(null);
      invalidateGuideData();
    } else if (Date.now() - download.startedMs > GUIDE_IMPORT_GIVE_UP_MS) {
      setDownload(null);
      setMessage('live.guide_failed');
    }
    // Only a new coverage answer is a reason to look again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answer]);

  const startManually = useCallback(() => {
    if (serverId === null) return;
    setMessage(null);
    startGuideImport(serverId, true).then(
      (status) => {
        if (status === 'started') begin(serverId);
      },
      () => {
        if (visible.current) setMessage('live.guide_failed');
      },
    );
  }, [serverId, setMessage, begin]);

  return { isEmpty: coverage.isSuccess && isEmpty, running, startManually };
}
