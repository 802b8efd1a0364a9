export { SetupScreen, type SetupScreenProps } from './SetupScreen';
export {
  FREE_PLAYLISTS,
  SETUP_REQUEST_TIMEOUT_MS,
  DETECTION_DELAY_MS,
  DETECTION_MIN_LENGTH,
  freePlaylistName,
  submitSource,
  type FreePlaylist,
  type SourceCreated,
  type SourceDetection,
  type SourceForm,
} from './setup-requests';
