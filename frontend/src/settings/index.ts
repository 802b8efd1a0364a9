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
export { InterfaceLanguageSettingsSection } from './InterfaceLanguageSettingsSection';
export { ProfileTab } from './tab/ProfileTab';
