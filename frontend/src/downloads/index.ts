import { setRecordedPlays } from '../player';
import { useProfileStore } from '../profiles';
import { fetchDownloadTracks, playDownload } from './download-requests';
import { useDownloadsHeld } from './downloads-queries';

export { DownloadButton, type DownloadButtonProps } from './DownloadButton';
export { DownloadIndicator } from './DownloadIndicator';
// The recordings screen mounts the list under this name too.
export { DownloadList, DownloadList as DownloadsList } from './DownloadList';
export { useProfileDownloads, useDownloadsHeld, useHasDownloads, refreshDownloads } from './downloads-queries';
export {
  findDownload, isDownloadActive, isDownloadComplete, isDownloadGivenUp, totalDownloadBytes, downloadsKey,
  DOWNLOADS_POLL_MS, DOWNLOADS_HELD_POLL_MS, DOWNLOADS_HELD_KEY, type Download, type DownloadRequest,
} from './download-records';
export {
  downloadSizeText, downloadPercent, downloadProgressText, downloadStateLabel, downloadSizeLine, downloadSpeedText, downloadTimeLeftText, downloadPaceText,
} from './download-texts';
export { fetchDownloads, startDownload, deleteDownload, fetchDownloadTracks, playDownload, pauseDownload, resumeDownload } from './download-requests';
export { startedAtText, recordingDurationText } from './started-texts';

/** The player restarts a download at a position and reads its tracks through these calls. */
export function plugDownloadsIntoPlayer(): void {
  setRecordedPlays({ playDownload, fetchDownloadTracks });
}

/** The held state as the notice stack follows it: asked only while a profile is active. */
export function useHeldForActiveProfile(): boolean {
  return useDownloadsHeld(useProfileStore((s) => s.activeProfile !== null));
}
