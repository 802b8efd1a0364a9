import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { lazyPart } from '../base';
import { initLanguage, storedLanguage } from '../i18n';
import { QuickSearch } from '../library/search';
import { plugPlayerIntoNavigation, setRecordedPlays } from '../player';
import { agreeActiveProfile, ProfileMenu } from '../profiles';
import { connectMediaService } from '../service';
import { plugSettingsIntoNavigation } from '../settings';
import { requestCache } from '../state';
import { App } from './App';
import { askFirstReads } from './first-reads';
import { setDownloadsHeldSource } from './frame-sources';
import { HeldDownloadsNotice } from './HeldDownloadsNotice';
import { plugLayoutParts } from './layout-parts';

/**
 * The player with its control bar, the record button above it and the recording badge over the
 * picture. Restarts of recordings and downloads are plugged in as its code arrives, before it draws.
 */
const loadPlayer = () =>
  Promise.all([import('../player/overlay'), import('../recordings'), import('../downloads')]).then(([player, recordings, downloads]) => {
    setRecordedPlays({ playRecording: recordings.playRecording });
    downloads.plugDownloadsIntoPlayer();
    void player.warmUpPlayer();
    const { PlayerOverlay, PlayerControls } = player;
    const { RecordButton, RecordingBadge } = recordings;
    return function Player() {
      return <PlayerOverlay controls={(props) => <PlayerControls {...props} />} recordButton={<RecordButton />} recordingBadge={<RecordingBadge />} />;
    };
  });

/** The notice that downloads wait, following the downloads' own held state once their code is in. */
const loadHeldDownloadsNotice = () =>
  import('../downloads').then((downloads) => {
    setDownloadsHeldSource(downloads.useHeldForActiveProfile);
    return HeldDownloadsNotice;
  });

/**
 * The start-up step between the language and the first screen: the layout learns the feature screens
 * it shows, the client learns the service's address and token before any screen asks for data and
 * sends the root's first reads at once, navigation learns the saved television mode and whether the
 * player is open, and the profile store then agrees the active profile with the service in the
 * background. Only the setup, the chooser and the layout's frame with the top bar's search are in the
 * first chunk: the tabs, the top bar's downloads and the player come in chunks of their own; the live
 * lists follow the library syncs once the live code is in.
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
      profile: lazyPart(() => import('../settings/tab').then((settings) => settings.ProfileTab)),
      recordings: lazyPart(() => import('../recordings').then((recordings) => recordings.RecordingsTab)),
    },
    quickSearch: QuickSearch,
    downloadIndicator: lazyPart(() => import('../downloads').then((downloads) => downloads.DownloadIndicator)),
    heldDownloadsNotice: lazyPart(loadHeldDownloadsNotice),
    playerOverlay: lazyPart(loadPlayer),
    profileMenu: ProfileMenu,
  });
  await connectMediaService();
  askFirstReads();
  plugSettingsIntoNavigation();
  plugPlayerIntoNavigation();
  void agreeActiveProfile();
}

/** The page's entry. A failure leaves the window empty, on the main window's dark background. */
export async function boot(): Promise<void> {
  // Both wait on the bridge, neither on the other.
  await Promise.all([initLanguage(storedLanguage()), bootSetup()]);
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
