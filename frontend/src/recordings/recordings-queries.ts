import { useQuery } from '@tanstack/react-query';
import { requestCache } from '../state';
import { fetchRecordingLimits, fetchRecordings, RECORDING_LIMITS_KEY, RECORDINGS_BUSY_POLL_MS, RECORDINGS_IDLE_POLL_MS, RECORDINGS_KEY, type Recording } from './recordings-api';

/** The recordings list under its shared key, asked again every `pollMs` while `enabled` (a failed poll keeps the last list). */
export function useRecordings(pollMs: number | 'screen', enabled = true) {
  return useQuery(
    {
      queryKey: [RECORDINGS_KEY],
      queryFn: fetchRecordings,
      enabled,
      // Opening the screen shows what records now, not what the player's last poll saw.
      ...(pollMs === 'screen' ? { refetchOnMount: 'always' as const } : {}),
      // The screen polls fast while an entry of the last answer records, timeshift entries included.
      refetchInterval: (query) => {
        if (!enabled) return false;
        if (pollMs !== 'screen') return pollMs;
        return (query.state.data as Recording[] | undefined)?.some((entry) => entry.state === 'recording') ? RECORDINGS_BUSY_POLL_MS : RECORDINGS_IDLE_POLL_MS;
      },
    },
    requestCache,
  );
}

export function useRecordingLimits() {
  return useQuery({ queryKey: [RECORDING_LIMITS_KEY], queryFn: fetchRecordingLimits, refetchOnMount: 'always' }, requestCache);
}

export const refreshRecordings = () => requestCache.invalidateQueries({ queryKey: [RECORDINGS_KEY] });
export const refreshRecordingLimits = () => requestCache.invalidateQueries({ queryKey: [RECORDING_LIMITS_KEY] });
