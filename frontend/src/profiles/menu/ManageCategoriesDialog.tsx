/*
 * Lists one category type of the active source and lets the user hide or show its entries singly
 * or all together. The list comes from a query on the shared request cache, while the hidden ids
 * live in the UI store, so a toggle redraws the rows without a new fetch. toggle and bulk both
 * write to that store and, after hiding, call clearSelectionIfHidden, so that the page behind is
 * not left on a category that has just gone.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Modal } from '../../base';
import { useTranslator } from '../../i18n';
import type { CategoryType } from '../../service';
import { hiddenCategoriesFor, isHiddenCategory, REQUEST_FRESH_MS, requestCache, useUiStore } from '../../state';
import type { CategoryId } from '../../state';
import { fetchCategoryList } from '../categories';
import { CATEGORY_TYPE_TABS } from './menu-items';

// Plain lower-casing: the search here follows no language's rules.
const plainLower = (text: string) => text.toLowerCase();

/** The selection empties when the page shows this type and its selected category is being hidden. */
function clearSelectionIfHidden(type: CategoryType, ids: readonly CategoryId[]): void {
  const ui = useUiStore.getState();
  // The selection belongs to the tab the page shows, so hiding a film category, say, must not
  // clear a selection made on another tab.
  const shows = CATEGORY_TYPE_TABS.find((entry) => entry.type === type)?.pageTab === ui.tab;
  // Ids are compared as text, because the selection is kept as a string: an id of 7 matches "7".
  if (shows && ui.selectedCategory !== '' && ids.some((id) => String(id) === ui.selectedCategory)) ui.setSelectedCategory('');
}

/** Hides categories of the active source on this computer; every profile shares the choice. */
export function ManageCategoriesDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslator();
  const [type, setType] = useState<CategoryType>('live');
  const [search, setSearch] = useState('');
  const serverId = useUiStore((s) => s.activeServerId);
  const hiddenAll = useUiStore((s) => s.hiddenCategories);
  const { data, isPending } = useQuery(
    {
      queryKey: ['cats-manage', type, serverId],
      // The 0 only satisfies the type: without a server id, enabled keeps the query from running.
      // Type and server are both in the key, so each tab of each source has its own cached list.
      queryFn: () => fetchCategoryList(type, serverId ?? 0),
      staleTime: REQUEST_FRESH_MS,
      enabled: Boolean(serverId),
    },
    requestCache,
  );
  // Empty while loading and after a failure as well.
  const categories = data ?? [];
  const hidden = hiddenCategoriesFor(hiddenAll, serverId, type);
  // Both sides are lower-cased, so "SPORT" finds "Sport HD"; an empty search matches everything.
  const wanted = plainLower(search);
  const shown = categories.filter((category) => plainLower(category.name).includes(wanted));

  const toggle = (id: CategoryId) => {
    if (!serverId) return;
    const wasHidden = isHiddenCategory(id, hidden);
    useUiStore.getState().toggleHiddenCategory(serverId, type, id);
    // hidden is this render's list, so wasHidden tells the state before the toggle. Showing a
    // category again leaves the selection alone.
    if (!wasHidden) clearSelectionIfHidden(type, [id]);
  };

  const bulk = () => {
    if (!serverId) return;
    // Hides everything only when nothing is hidden. With 2 of 5 hidden, the first press shows all
    // and the next hides all 5.
    if (hidden.length === 0) {
      // Taken from the full list, so a search in progress does not narrow what is hidden.
      const all = categories.map((category) => category.cat_id);
      useUiStore.getState().setHiddenCategories(serverId, type, all);
      clearSelectionIfHidden(type, all);
    } else {
      useUiStore.getState().setHiddenCategories(serverId, type, []);
    }
  };

  return (
    <Modal title={t('categories.manage_title')} onClose={onClose} width={520}>
      <div className="menu-dialog-tabs" role="tablist">
        {CATEGORY_TYPE_TABS.map((entry) => (
          <button
            key={entry.type}
            type="button"
            role="tab"
            aria-selected={entry.type === type}
            className={entry.type === type ? 'menu-dialog-tab menu-dialog-tab-on' : 'menu-dialog-tab'}
            onClick={() => {
              setType(entry.type);
              // A search typed for one type would otherwise filter the next one's list.
              setSearch('');
            }}
          >
            {t(entry.label)}
          </button>
        ))}
      </div>
      <div className="menu-dialog-toolbar">
        <input
          type="search"
          className="menu-dialog-input"
          value={search}
          placeholder={t('sidebar.search_category')}
          aria-label={t('sidebar.search_category')}
          onChange={(event) => setSearch(event.target.value)}
        />
        <button
          type="button"
          className="menu-dialog-small"
          disabled={hidden.length === 0 && (isPending || categories.length === 0)}
          onClick={bulk}
        >
          {hidden.length === 0 ? t('categories.hide_all') : t('categories.show_all')}
        </button>
      </div>
      <ul className="menu-dialog-list">
        {shown.map((category) => {
          const off = isHiddenCategory(category.cat_id, hidden);
          return (
            <li key={String(category.cat_id)} className={off ? 'menu-dialog-row menu-dialog-row-off' : 'menu-dialog-row'}>
              <span>{category.name}</span>
              <button type="button" className="menu-dialog-small" aria-pressed={off} onClick={() => toggle(category.cat_id)}>
                {off ? t('categories.hidden') : t('categories.visible')}
              </button>
            </li>
          );
        })}
        {shown.length === 0 && <li className="menu-dialog-empty">{t('categories.none_found')}</li>}
      </ul>
      <p className="menu-dialog-note">{t('categories.hidden_note')}</p>
    </Modal>
  );
}
