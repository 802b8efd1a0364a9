import { channelMarks as profileChannelMarks } from '../channel-prefs/index.js';
import { activeContentRules } from '../profiles/index.js';
import type { Db } from '../store/index.js';
import type { CategoryType } from './records.js';

/**
 * What a list, search or count may show. Built in one place, `contentFilter`, so the rules of the
 * active profile (age limit, locked categories) join safe mode there and reach every query at once.
 */
export interface ContentFilter {
  /** Leave out adult categories and titles. */
  safeMode: boolean;
  /** Highest age rating shown; titles of unknown age are left out while it is set. None: no age limit. */
  maxAge: number | null;
  /** Category ids left out, per category type. */
  lockedCategories: Readonly<Record<CategoryType, readonly string[]>>;
}

export interface FilterRequest {
  safeMode: boolean;
  serverId: number;
}

// The service filters by the profile it holds active: the page's lists carry no profile of their own.
// A child profile sees no adult content, safe mode or not, and nothing above its age limit.
export function contentFilter(db: Db, request: FilterRequest): ContentFilter {
  const rules = activeContentRules(db);
  const locked = (type: CategoryType) => [...rules.lockedCategories(request.serverId, type)];
  return {
    safeMode: request.safeMode || rules.child,
    maxAge: rules.ageLimit,
    lockedCategories: { live: locked('live'), vod: locked('vod'), series: locked('series') },
  };
}

/** The SQL condition (and its parameters) a filter puts on rows of one table, for a given category type. */
export function filterCondition(filter: ContentFilter, type: CategoryType, alias: string, withAge: boolean): { sql: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (filter.safeMode) parts.push(`${alias}.is_adult = 0`);
  const locked = filter.lockedCategories[type];
  if (locked.length > 0) {
    parts.push(`${alias}.category_id NOT IN (SELECT value FROM json_each(?))`);
    params.push(JSON.stringify(locked));
  }
  if (withAge && filter.maxAge !== null) {
    parts.push(`(${alias}.age IS NOT NULL AND ${alias}.age <= ?)`);
    params.push(filter.maxAge);
  }
  return { sql: parts.length ? ` AND ${parts.join(' AND ')}` : '', params };
}

/** A profile's channel marks on one source: favourites in their saved order and hidden channels. */
export interface ChannelMarks {
  /** Favourite stream ids in the profile's order, first place first. */
  favourites: readonly number[];
  hidden: ReadonlySet<number>;
}

export const NO_MARKS: ChannelMarks = { favourites: [], hidden: new Set() };

export function channelMarks(db: Db, profileId: number | undefined, serverId: number): ChannelMarks {
  return profileId === undefined ? NO_MARKS : profileChannelMarks(db, profileId, serverId);
}
