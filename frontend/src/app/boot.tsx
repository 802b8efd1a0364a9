import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DownloadIndicator, plugDownloadsIntoPlayer, useHeldForActiveProfile } from '../downloads';
import { initLanguage, storedLanguage } from '../i18n';
import { MoviesTab, QuickSearch, SearchTab, SeriesTab } from '../library';
import { followLibrarySyncs, LiveTab } from '../live';
import { PlayerControls, PlayerOverlay, plugPlayerIntoNavigation, setRecordedPlays } from '../player';
import { playRecording, RecordButton, RecordingBadge, RecordingsTab } from '../recordings';
import { agreeActiveProfile, ProfileMenu } from '../profiles';
import { connectMediaService } from '../service';
import { plugSettingsIntoNavigation, ProfileTab } from '../settings';
import { requestCache } from '../state';
import { App } from './App';
import { setDownloadsHeldSource } from './frame-sources';
import { plugLayoutParts } from './layout-parts';

/** The player with its control bar, the record button above it and the recording badge over the picture. */
function Player() {
  return <PlayerOverlay controls={(props) => <PlayerControls {...props} />} recordButton={<RecordButton />} recordingBadge={<RecordingBadge />} />;
}

/**
 * The start-up step between the language and the first screen: the layout learns the feature screens
 * it shows, the client learns the service's address and token before any screen asks for data,
 * navigation learns the saved television mode and whether the player is open, the live lists follow
 * the library syncs, and the profile store then agrees the active profile with the service in the
 * background.
 */
export async function bootSetup(): Promise<void> {
  plugLayoutParts({
    tabPages: { live: LiveTab, movies: MoviesTab, series: SeriesTab, search: SearchTab, profile: ProfileTab, recordings: RecordingsTab },
    quickSearch: QuickSearch,
    playerOverlay: Player,
    downloadIndicator: DownloadIndicator,
    profileMenu: ProfileMenu,
  });
  setDownloadsHeldSource(useHeldForActiveProfile);
  plugDownloadsIntoPlayer();
  setRecordedPlays({ playRecording });
  await connectMediaService();
  plugSettingsIntoNavigation();
  plugPlayerIntoNavigation();
  followLibrarySyncs();
  void agreeActiveProfile();
}

/** The page's entry. A failure leaves the window empty, on the main window's dark background. */
export async function boot(): Promise<void> {
  await initLanguage(storedLanguage());
  await bootSetup();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <QueryClientProvider client={requestCache}>
        <App />
      </QueryClientProvider>
    </StrictMode>,
  );
}
