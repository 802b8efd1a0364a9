/*
 * Shows how much room downloads may take and how many run at once, and writes each choice straight
 * to the settings record. Both selects take their value from that record, while the space in use
 * is summed from the active profile's download list. A failure from the shared save hook appears
 * under the folder row.
 */
import { totalDownloadBytes, downloadSizeText, useProfileDownloads } from '../../downloads';
import { useTranslator } from '../../i18n';
import { useProfileStore } from '../../profiles';
import { useCurrentSettings } from '../settings-record';
import { SettingsSection } from '../tab/SettingsSection';
import { FolderSettingRow } from './FolderSettingRow';
import { useSectionSave } from './use-section-save';

const GIB = 2 ** 30;
const TIB = 2 ** 40;
/**
 * Byte counts in rising order: 1 to 512 GiB by doubling, then 1, 2 and 4 TiB.
 */
export const DOWNLOAD_LIMITS = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512].map((n) => n * GIB).concat([1, 2, 4].map((n) => n * TIB));
export const DOWNLOADS_AT_ONCE_CHOICES = [1, 2, 3] as const;

/**
 * A stored limit outside the fixed steps joins the choices so that the select has an option to
 * match it: 3 GiB lands between 2 and 4 GiB. The spread copies the array first, because sort works
 * in place and would otherwise reorder the shared constant.
 */
export const downloadLimitChoices = (limit: number): number[] =>
  DOWNLOAD_LIMITS.includes(limit) ? DOWNLOAD_LIMITS : [...DOWNLOAD_LIMITS, limit].sort((a, b) => a - b);

export function DownloadSettingsSection() {
  const t = useTranslator();
  const settings = useCurrentSettings();
  const profileId = useProfileStore((s) => s.activeProfile?.id);
  const { list } = useProfileDownloads(profileId);
  const { save, failure } = useSectionSave();
  // Stays below the hooks, since React needs the same hooks to run on each render.
  if (!settings) return null;

  const limit = settings.downloads_max_bytes;
  const atOnce = settings.downloads_at_once;
  const used = totalDownloadBytes(list);
  // Reaching the limit exactly counts as full, so 2 GiB used of 2 GiB warns; a limit of zero never
  // does.
  const full = limit > 0 && used >= limit;

  return (
    <SettingsSection id="settings-downloads" title={t('download.section')} hint={t('download.section_note')}>
      <label className="settings-field">
        <span>{t('download.space_label')}</span>
        <select className="settings-select" value={limit} onChange={(event) => void save({ downloads_max_bytes: Number(event.target.value) })}>
          {downloadLimitChoices(limit).map((bytes) => (
            <option key={bytes} value={bytes}>{downloadSizeText(t, bytes)}</option>
          ))}
        </select>
      </label>
      <p className="settings-note">{t('download.space_note', { size: downloadSizeText(t, used) })}</p>
      {full && <p className="settings-warning">{t('download.space_full')}</p>}
      <label className="settings-field">
        <span>{t('download.at_once_label', { count: atOnce })}</span>
        <select className="settings-select" value={atOnce} onChange={(event) => void save({ downloads_at_once: Number(event.target.value) })}>
          {DOWNLOADS_AT_ONCE_CHOICES.map((count) => (
            <option key={count} value={count}>{count}</option>
          ))}
        </select>
      </label>
      <p className="settings-note">{atOnce === 1 ? t('download.at_once_note_one') : t('download.at_once_note_many', { count: atOnce })}</p>
      <FolderSettingRow kind="downloads" setting="downloads_dir" />
      {failure && <p className="settings-warning" role="alert">{failure}</p>}
    </SettingsSection>
  );
}
