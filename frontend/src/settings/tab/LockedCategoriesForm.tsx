/*
 * Lets a profile's categories be locked one checkbox at a time, for one content type of the active
 * server. Two queries feed the list: the categories that can be locked, and the ids already locked
 * for the chosen profile. A toggle writes the whole new id list to the service, then invalidates
 * the locked query and reloads the parental state, so the boxes are drawn from the refetched
 * answer. Errors go up through onResult; the form shows none itself.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import { fetchCategoryList, useProfileStore } from '../../profiles';
import { errorMessage, isRecord, listOf, mediaServiceClient } from '../../service';
import type { CategoryType } from '../../service';
import { requestCache, useUiStore } from '../../state';

const LOCK_TYPES: readonly { type: CategoryType; label: MessageKey }[] = [
  { type: 'vod', label: 'tab.movies' },
  { type: 'series', label: 'tab.series' },
  { type: 'live', label: 'settings.channels' },
];

// Names are matched by the Turkish rules whatever the interface language: I to ı, İ to i.
const turkishLower = (text: string) => text.toLocaleLowerCase('tr');

/**
 * Ids may arrive as numbers or strings and leave here as strings. The checkboxes and the toggle
 * compare them with includes, which is strict, so 7 and '7' would otherwise count as different
 * categories.
 */
async function fetchLocked(profileId: number, serverId: number, type: CategoryType): Promise<string[]> {
  const { data } = await mediaServiceClient.get<unknown>(`/profiles/${profileId}/locked-categories`, { params: { server_id: serverId, type } });
  return listOf(data, (entry): entry is { cat_id: string | number } => isRecord(entry) && entry.cat_id !== undefined).map((entry) => String(entry.cat_id));
}

/** Which categories of the active source a profile may not open. */
export function LockedCategoriesForm({ onResult }: { onResult: (text: string) => void }) {
  const t = useTranslator();
  // 0 stands for no active profile; the locked query below is disabled for it.
  const activeId = useProfileStore((s) => s.activeProfile?.id ?? 0);
  const profiles = useProfileStore((s) => s.profiles);
  const serverId = useUiStore((s) => s.activeServerId);
  // Null means nobody was picked yet, so the form follows the active profile; once a profile is
  // picked, that choice wins.
  const [chosenProfile, setChosenProfile] = useState<number | null>(null);
  const [type, setType] = useState<CategoryType>('vod');
  const [search, setSearch] = useState('');
  const profileId = chosenProfile ?? activeId;

  // The profile is not in this key, so changing it reuses the same categories and only the locked
  // ids are fetched anew. Without a server the query is disabled, and the 0 fallback merely
  // satisfies the parameter type. The client is passed explicitly, so the query uses the same
  // cache that the toggle invalidates.
  const lockable = useQuery(
    { queryKey: ['lockable-categories', serverId, type], queryFn: () => fetchCategoryList(type, serverId ?? 0, true), enabled: Boolean(serverId) },
    requestCache,
  ).data ?? [];
  const locked = useQuery(
    { queryKey: ['locked-categories', profileId, serverId, type], queryFn: () => fetchLocked(profileId, serverId ?? 0, type), enabled: Boolean(serverId) && profileId > 0 },
    requestCache,
  ).data ?? [];

  // Both sides go through the same lowering, so 'IŞIK' and 'ışık' match each other. An empty
  // search becomes '', which is included in each name, so the full list is shown.
  const wanted = turkishLower(search.trim());
  const shown = lockable.filter((category) => turkishLower(category.name).includes(wanted));

  const toggle = async (catId: string) => {
    // The request carries the full list, not the difference: with ['3', '7'] locked, toggling '7'
    // sends ['3'] and toggling '9' sends ['3', '7', '9'].
    const next = locked.includes(catId) ? locked.filter((id) => id !== catId) : [...locked, catId];
    try {
      await mediaServiceClient.put(`/profiles/${profileId}/locked-categories`, { server_id: serverId, type, cat_ids: next });
      // The bare key matches the locked lists of all profiles, servers and types. It must come
      // after the PUT, or the refetch could bring back the old ids.
      await requestCache.invalidateQueries({ queryKey: ['locked-categories'] });
      await useProfileStore.getState().loadParental();
    } catch (failure) {
      // The boxes are drawn from the cached ids, so after a refused write they still show the
      // state before the click.
      onResult(errorMessage(failure));
    }
  };

  return (
    <div className="settings-form settings-locks">
      <div className="settings-row">
        <select className="settings-select" aria-label={t('settings.profile')} value={profileId} onChange={(event) => setChosenProfile(Number(event.target.value))}>
          {profiles.map((profile) => (
            <option key={profile.id} value={profile.id}>{profile.name}</option>
          ))}
        </select>
        <select className="settings-select" aria-label={t('settings.kind')} value={type} onChange={(event) => setType(event.target.value as CategoryType)}>
          {LOCK_TYPES.map((entry) => (
            <option key={entry.type} value={entry.type}>{t(entry.label)}</option>
          ))}
        </select>
      </div>
      {lockable.length === 0 ? (
        <p className="settings-note">{t('settings.no_category_of_kind')}</p>
      ) : (
        <>
          <input
            type="search"
            className="settings-select"
            placeholder={t('sidebar.search_category')}
            aria-label={t('settings.search_category_to_lock')}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <div className="settings-lock-list">
            {shown.map((category) => {
              // Same string form as the ids from fetchLocked, needed for the includes check.
              const id = String(category.cat_id);
              return (
                <label key={id} className="settings-check">
                  <input type="checkbox" checked={locked.includes(id)} onChange={() => void toggle(id)} />
                  <span>{category.name}</span>
                </label>
              );
            })}
            {shown.length === 0 && <p className="settings-note">{t('sidebar.no_such_category')}</p>}
          </div>
        </>
      )}
    </div>
  );
}
