/*
 * Fills the left column according to the active tab in the UI store. Tabs with a category type get
 * a list fetched from the media service, stripped of hidden categories and narrowed by the search;
 * home lists the sections held in the store, and profile hands over to the settings index.
 * Choosing a category only writes its id back to the store, from which the selected entry is read
 * again.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useTranslator } from '../i18n';
import { useProfileStore } from '../profiles';
import { isFiniteNumber, isRecord, listOf, mediaServiceClient } from '../service';
import type { CategoryType } from '../service';
import { hiddenCategoriesFor, isHiddenCategory, useUiStore } from '../state';
import type { Tab } from '../state';
import { lowerTurkish } from './lower-case';
import { SidebarSearch } from './SidebarSearch';
import { SettingsSectionNav } from './SettingsSectionNav';

/** A category as the media service lists it. */
export interface Category {
  cat_id: string;
  name: string;
}

/**
 * One shared array for the time without data. A new literal on each render would change the
 * dependency of the memo below and make it recompute.
 */
const NO_CATEGORIES: Category[] = [];

const isCategory = (value: unknown): value is Category =>
  isRecord(value) && typeof value.name === 'string' && (typeof value.cat_id === 'string' || isFiniteNumber(value.cat_id));

/**
 * Tabs missing here give undefined, which leaves them without a category list. The movies tab asks
 * for vod, so its path ends in /categories/vod.
 */
const CATEGORY_TYPE_OF_TAB: Partial<Record<Tab, CategoryType>> = { live: 'live', movies: 'vod', series: 'series' };

async function fetchCategories(type: CategoryType, serverId: number, safeMode: boolean): Promise<Category[]> {
  const { data } = await mediaServiceClient.get<unknown>(`/xtream/categories/${type}`, {
    params: { server_id: serverId, safe_mode: safeMode },
  });
  return listOf(data, isCategory);
}

/** Enter and Space work an entry that is not a button element, as they would a button. */
function pressOnKey(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keeps Space from scrolling the page. Other keys have already returned, so Tab still moves
    // the focus.
    event.preventDefault();
    action();
  };
}

/**
 * A div has neither focus nor key handling of its own, so tabIndex and the key handler supply what
 * the button role promises.
 */
function Entry({ selected, onPress, children }: { selected?: boolean; onPress: () => void; children: string }) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-nav-item=""
      aria-pressed={selected}
      className={selected ? 'sidebar-entry sidebar-entry-on' : 'sidebar-entry'}
      onClick={onPress}
      onKeyDown={pressOnKey(onPress)}
    >
      {children}
    </div>
  );
}

function CategoryList({ type, search, onSearch }: { type: CategoryType; search: string; onSearch: (text: string) => void }) {
  const t = useTranslator();
  const serverId = useUiStore((s) => s.activeServerId);
  const safeMode = useUiStore((s) => s.safeMode);
  const hidden = useUiStore((s) => s.hiddenCategories);
  const selected = useUiStore((s) => s.selectedCategory);
  const profileId = useProfileStore((s) => s.activeProfile?.id ?? null);
  // The key holds the profile and the values the request is made from, so a change of server or
  // safe mode gets its own cache entry. While no server is active the query stays disabled, which
  // is what makes the cast of serverId to number hold.
  const { data = NO_CATEGORIES } = useQuery({
    queryKey: ['categories', profileId, type, serverId, safeMode],
    queryFn: () => fetchCategories(type, serverId as number, safeMode),
    enabled: serverId !== null,
  });

  const shown = useMemo(() => {
    const hiddenIds = hiddenCategoriesFor(hidden, serverId, type);
    // Hidden categories go before the search is applied, so typing the name of one does not bring
    // it up.
    const visible = data.filter((category) => !isHiddenCategory(category.cat_id, hiddenIds));
    // Both sides are lowered by the same function, and spaces around the search text do not count.
    const wanted = lowerTurkish(search.trim());
    return wanted === '' ? visible : visible.filter((category) => lowerTurkish(category.name).includes(wanted));
  }, [data, hidden, serverId, type, search]);

  // Reads the action at the moment of the press, so the component needs no subscription for it.
  const choose = (id: string) => useUiStore.getState().setSelectedCategory(id);
  return (
    <>
      <h2 className="sidebar-title">{t('nav.categories')}</h2>
      <SidebarSearch value={search} onChange={onSearch} label={t('sidebar.search_category')} />
      <div className="sidebar-entries">
        <Entry selected={selected === ''} onPress={() => choose('')}>{t('sidebar.all')}</Entry>
        {shown.map((category) => (
          <Entry key={category.cat_id} selected={selected === category.cat_id} onPress={() => choose(category.cat_id)}>
            {category.name}
          </Entry>
        ))}
        {search.trim() !== '' && shown.length === 0 && <p className="sidebar-empty">{t('sidebar.no_such_category')}</p>}
      </div>
    </>
  );
}

function HomeSections() {
  const t = useTranslator();
  const sections = useUiStore((s) => s.homeSections);
  // Without sections the heading is left out too.
  if (sections.length === 0) return null;
  return (
    <>
      <h2 className="sidebar-title">{t('sidebar.sections')}</h2>
      <div className="sidebar-entries">
        {sections.map((section) => (
          <Entry
            key={section.id}
            onPress={() => document.getElementById(section.id)?.scrollIntoView({ behavior: 'smooth', block: 'start' })}
          >
            {section.title}
          </Entry>
        ))}
      </div>
    </>
  );
}

/** The left column: the source's categories, the home page's sections or the settings' sections. */
export function Sidebar() {
  const t = useTranslator();
  const tab = useUiStore((s) => s.tab);
  const type = CATEGORY_TYPE_OF_TAB[tab];
  // Kept while the sidebar is shown, across tabs; gone when the sidebar closes.
  const [search, setSearch] = useState('');
  // Stays null for tabs such as search or recordings; the aside is then rendered empty.
  let content = null;
  if (tab === 'profile') {
    // No scope is passed, so the index looks for its sections in the whole document body.
    content = (
      <>
        <h2 className="sidebar-title">{t('nav.settings')}</h2>
        <SettingsSectionNav />
      </>
    );
  } else if (tab === 'home') {
    // An entry here looks its target up by id when pressed, and does nothing if the page holds no
    // such element.
    content = <HomeSections />;
  } else if (type) {
    content = <CategoryList type={type} search={search} onSearch={setSearch} />;
  }
  return <aside className="sidebar">{content}</aside>;
}
