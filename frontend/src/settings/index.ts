// The settings record, the theme and the subtitle look that the whole page follows. The profile tab
// with every settings section comes through ./tab, which the page loads on demand.
export {
  useCurrentSettings,
  currentSettings,
  settingsSaver,
  readSettings,
  watchSettings,
  playerSubtitleSize,
  PLAYER_SUBTITLE_SIZE_FALLBACK,
  SETTINGS_QUERY_KEY,
} from './settings-record';
export type { Settings, SettingsChange } from './settings-record';
export { THEME_MODES, validThemeMode, applyTheme, computerPrefersLight } from './theme';
export type { ThemeMode } from './theme';
export { applySubtitleLook, placeSubtitleCues } from './subtitle-look';
export { followSettingsOnDocument, useSettingsOnDocument, plugSettingsIntoNavigation } from './settings-on-document';
