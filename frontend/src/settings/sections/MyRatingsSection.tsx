/*
 * Lists the ratings of the active profile and removes them by saving a score of 0. Single removal
 * and clearing everything share one helper, which swallows failures. The rows are drawn from the
 * ratings query and not edited here, so a row goes away only when that query's data changes.
 */
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { imageUrl } from '../../images';
import { saveRating, useMyRatings } from '../../library';
import type { RatingEntry } from '../../library';
import { useProfileStore } from '../../profiles';
import { SettingsSection } from '../tab/SettingsSection';

/**
 * A content type without an entry here is shown by its raw name.
 */
const RATING_KIND_LABELS: Readonly<Record<string, MessageKey>> = {
  movie: 'rating.kind_movie',
  series: 'rating.kind_series',
  episode: 'rating.kind_episode',
};

/**
 * The ids are converted because saveRating is given numbers. The catch makes the promise resolve
 * in either case, so one failed removal does not stop the loop in clearAll, and an entry that
 * failed simply stays listed.
 */
const clear = (profileId: number, entry: RatingEntry) =>
  saveRating(profileId, { contentType: entry.content_type, contentId: Number(entry.content_id), serverId: Number(entry.server_id) }, 0).catch(() => undefined);

/** The scores the profile gave, each removable, or all of them one after another. */
export function MyRatingsSection() {
  const t = useTranslator();
  // 0 stands for no active profile. The ratings hook still has to run with it, as hooks cannot be
  // skipped, and the section hides itself only afterwards.
  const profileId = useProfileStore((s) => s.activeProfile?.id ?? 0);
  const list = useMyRatings(profileId).data ?? [];
  if (profileId <= 0) return null;

  const clearAll = async () => {
    // Each removal is awaited before the next starts, so there is one request at a time. The loop
    // walks the list as it stood at the render that was clicked, even if newer data arrives
    // meanwhile.
    for (const entry of list) await clear(profileId, entry);
  };

  return (
    <SettingsSection id="settings-ratings" title={t('rating.mine')}>
      {list.length > 0 && (
        <button type="button" className="settings-link" onClick={() => void clearAll()}>{t('settings.clear_history')}</button>
      )}
      {list.length === 0 ? (
        <p className="settings-note">{t('rating.none_yet')}</p>
      ) : (
        <ul className="settings-titles">
          {list.map((entry) => (
            <li key={`${entry.server_id}-${entry.content_type}-${entry.content_id}`} className="settings-title-row">
              {entry.poster ? (
                <img className="settings-title-poster" src={imageUrl(entry.poster, 'card')} alt="" loading="lazy" />
              ) : (
                <span className="settings-title-poster" aria-hidden="true">{entry.name?.charAt(0) || '?'}</span>
              )}
              <span className="settings-title-text">
                <span>{entry.name || t('rating.unknown_title')}</span>
                <span className="settings-note">
                  {(RATING_KIND_LABELS[entry.content_type] ? t(RATING_KIND_LABELS[entry.content_type]!) : entry.content_type)} · {t('rating.out_of_ten', { score: entry.score })}
                </span>
              </span>
              <button
                type="button"
                className="settings-link"
                aria-label={t('rating.remove_for', { name: entry.name || t('rating.this_title') })}
                onClick={() => void clear(profileId, entry)}
              >
                {t('recording.delete')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </SettingsSection>
  );
}
