/*
 * Draws the active profile's continue list, where each row has one button that resumes the title
 * and one that takes it off. The rows are the continue query's answer without the hidden
 * categories, and the empty note and the clear button follow that filtered list. Resuming starts a
 * remux session at the stored position and hands it to the player store. Deleting never edits the
 * rows directly: the request is sent, the related cached lists are marked stale, and the rows
 * change when those are fetched again.
 */
import { useTranslator } from '../../i18n';
import { imageUrl } from '../../images';
import { useContinueList } from '../../library';
import type { HistoryEntry } from '../../library';
import { startRemuxSession, usePlayerSessionStore } from '../../player';
import { useProfileStore } from '../../profiles';
import { mediaServiceClient } from '../../service';
import type { ContentType } from '../../service';
import { requestCache, useUiStore, withoutHiddenResults } from '../../state';
import { historyTimeText } from './history-time';

/**
 * The added fields are optional, so a row needs a fallback for a missing name or poster.
 */
type ListedEntry = HistoryEntry & { name?: string; poster?: string; category_id?: string | number };

async function resumeFromHistory(entry: ListedEntry): Promise<void> {
  // Live entries stop here, before a session is asked for, so a click on one does nothing.
  if (entry.content_type === 'live') return;
  try {
    const type = entry.content_type as ContentType;
    // The stored position is used twice: the session is started at it, and the player gets it
    // again as startOffsetMs. The two must stay the same value, so 600000 here means 600000 there.
    const session = await startRemuxSession(Number(entry.server_id), type, Number(entry.content_id), entry.position_ms);
    // getState is used because this function runs outside a component, where a hook may not be
    // called. A session duration of 0 falls through the || to the duration kept in the history
    // entry.
    usePlayerSessionStore.getState().open({
      type,
      streamId: Number(entry.content_id),
      serverId: Number(entry.server_id),
      title: entry.name ?? '',
      url: session.url,
      sessionId: session.sessionId,
      durationMs: session.durationMs || entry.duration_ms,
      startOffsetMs: entry.position_ms,
    });
  } catch (failure) {
    // The player is opened only after the session has started, so on failure the page stays as it
    // was and the error goes to the console alone.
    console.error('[ProfileTab] Could not resume playback:', failure);
  }
}

/** What the profile left half watched, to go on with or to take off the list. */
export function HistorySection() {
  const t = useTranslator();
  const profileId = useProfileStore((s) => s.activeProfile?.id ?? null);
  const hidden = useUiStore((s) => s.hiddenCategories);
  const list = withoutHiddenResults((useContinueList(profileId).data ?? []) as ListedEntry[], hidden);

  const refresh = () => {
    // Query keys match by prefix, so this covers each list of this profile whatever else its key
    // holds, and leaves other profiles' lists alone.
    for (const key of ['continue', 'recentlyWatched', 'history']) void requestCache.invalidateQueries({ queryKey: [key, profileId] });
  };
  // The catch comes before the then, so the lists are refreshed after a failed delete too and go
  // back to what the service holds.
  const forget = (path: string) => mediaServiceClient.delete(path).catch(() => undefined).then(refresh);

  return (
    <>
      {list.length > 0 && (
        <button type="button" className="settings-link" onClick={() => void forget(`/history/${profileId}`)}>{t('settings.clear_history')}</button>
      )}
      {list.length === 0 && <p className="settings-note">{t('settings.nothing_half_watched')}</p>}
      <ul className="settings-titles">
        {list.map((entry) => {
          // Percentage watched for the bar: 30 of 120 minutes gives 25. A position past the end is
          // capped at 100, and an unknown duration of 0 gives 0 instead of a division by zero.
          const share = entry.duration_ms > 0 ? Math.min(100, (entry.position_ms / entry.duration_ms) * 100) : 0;
          return (
            <li key={`${entry.server_id}-${entry.content_type}-${entry.content_id}`} className="settings-title-row">
              <button type="button" className="settings-title-play" onClick={() => void resumeFromHistory(entry)}>
                {entry.poster ? (
                  <img className="settings-title-poster" src={imageUrl(entry.poster, 'card')} alt="" loading="lazy" />
                ) : (
                  <span className="settings-title-poster" aria-hidden="true">{entry.name?.charAt(0) ?? ''}</span>
                )}
                <span className="settings-title-text">
                  <span>{entry.name || t('settings.unknown_item')}</span>
                  <span className="settings-note">
                    {historyTimeText(entry.position_ms)}
                    {entry.duration_ms > 0 ? ` / ${historyTimeText(entry.duration_ms)}` : ''}
                  </span>
                  <span className="settings-title-bar"><span style={{ width: `${share}%` }} /></span>
                </span>
                <span aria-hidden="true">▶</span>
              </button>
              <button
                type="button"
                className="settings-link"
                aria-label={t('settings.remove_from_list', { name: entry.name || t('settings.this_title') })}
                onClick={() => void forget(`/history/${profileId}/${entry.content_type}/${entry.content_id}`)}
              >
                {t('recording.delete')}
              </button>
            </li>
          );
        })}
      </ul>
    </>
  );
}
