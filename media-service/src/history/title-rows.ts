import { contentFilter, titleSummary, type CategoryType, type ContentFilter, type SummaryType, type TitleSummary } from '../library/index.js';
import { activeProfileId, contentRulesFor } from '../profiles/index.js';
import type { Db } from '../store/index.js';

const CATEGORY_TYPE_OF: Record<SummaryType, CategoryType> = { live: 'live', movie: 'vod', series: 'series', episode: 'series' };

/**
 * The filter a profile's own rows (history, watchlist) pass on each source: the one the library lists
 * use for the active profile, joined with the rules of the profile the rows belong to when that is
 * another one, so neither profile's locks are one click away.
 */
export function profileRowFilter(db: Db, ownerId: number, safeMode: boolean): (serverId: number) => ContentFilter {
  const owner = ownerId === activeProfileId(db) ? undefined : contentRulesFor(db, ownerId);
  const byServer = new Map<number, ContentFilter>();
  return (serverId) => {
    let filter = byServer.get(serverId);
    if (!filter) {
      filter = contentFilter(db, { safeMode, serverId });
      if (owner) {
        const locked = (type: CategoryType) => [...new Set([...(filter as ContentFilter).lockedCategories[type], ...owner.lockedCategories(serverId, type)])];
        const ages = [filter.maxAge, owner.ageLimit].filter((age): age is number => age !== null);
        filter = {
          safeMode: filter.safeMode || owner.child,
          maxAge: ages.length > 0 ? Math.min(...ages) : null,
          lockedCategories: { live: locked('live'), vod: locked('vod'), series: locked('series') },
        };
      }
      byServer.set(serverId, filter);
    }
    return filter;
  };
}

export interface TitleView {
  /** What the library holds of the title now; undefined when it no longer (or not yet) lists it. */
  summary: TitleSummary | undefined;
  shown: boolean;
}

/**
 * A title of a per-profile row as the library shows it. A title the library does not hold passes as a
 * single-title read does, unless the category kept with the row is locked.
 */
export function titleView(db: Db, filter: ContentFilter, serverId: number, type: SummaryType, id: number, keptCategoryId = ''): TitleView {
  const summary = titleSummary(db, serverId, type, id, filter);
  if (summary) return { summary, shown: summary.shown };
  return { summary, shown: keptCategoryId === '' || !filter.lockedCategories[CATEGORY_TYPE_OF[type]].includes(keptCategoryId) };
}
