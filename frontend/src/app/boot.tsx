import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DownloadIndicator, plugDownloadsIntoPlayer, useHeldForActiveProfile } from '../downloads';
import { initLanguage, storedLanguage } from '../i18n';
import { QuickSearch } from '../library';
import { PlayerControls, PlayerOverlay, plugPlayerIntoNavigation, setRecordedPlays } from '../player';
import { playRecording, RecordButton, RecordingBadge } from '../recordings';
import { agreeActiveProfile, ProfileMenu } from '../profiles';
import { connectMediaService } from '../service';
import { plugSettingsIntoNavigation } from '../settings';
import { requestCache } from '../state';
import { App } from './App';
import { setDownloadsHeldSource } from './frame-sources';
import { plugLayoutParts } from './layout-parts';
import { lazyPart, prefetchWhenIdle } from './lazy-part';

/** The player with its control bar, the record button above it and the recording badge over the picture. */
function Player() {
  return <PlayerOverlay controls={(props) => <PlayerControls {...props} />} recordButton={<RecordButton />} recordingBadge={<RecordingBadge />} />;
}

/**
 * The start-up step between the language and the first screen: the layout learns the feature screens
 * it shows, the client learns the service's address and token before any screen asks for data,
 * navigation learns the saved television mode and whether the player is open, and the profile store
 * then agrees the active profile with the service in the background. The tabs come in chunks of
 * their own; the live lists follow the library syncs from the moment the live tab's code is in.
 */
export async function bootSetup(): Promise<void> {
  plugLayoutParts({
    tabPages: {
      home: lazyPart(() => import('../library').then((library) => library.HomeTab)),
      live: lazyPart(() =>
        import('../live').then((live) => {
          live.followLibrarySyncs();
          return live.LiveTab;
        }),
      ),
      movies: lazyPart(() => import('../library').then((library) => library.MoviesTab)),
      series: lazyPart(() => import('../library').then((library) => library.SeriesTab)),
      search: lazyPart(() => import('../library').then((library) => library.SearchTab)),
      profile: lazyPart(() => import('../settings').then((settings) => settings.ProfileTab)),
      recordings: lazyPart(() => import('../recordings').then((recordings) => recordings.RecordingsTab)),
    },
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
  prefetchWhenIdle();
}
