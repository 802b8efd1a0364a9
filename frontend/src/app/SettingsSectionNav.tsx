/*
 * Builds a clickable index of elements that carry an id and data-settings-section, read from the
 * given scope or from the document body. A mutation observer keeps the list current, the search
 * narrows it and also hides the sections that do not match, and an intersection observer picks the
 * entry to mark. The page itself is the source of the list, so the effects look sections up again
 * by id instead of holding on to elements.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useTranslator } from '../i18n';
import { lowerForInterfaceLocale } from './lower-case';
import { SidebarSearch } from './SidebarSearch';

interface Section {
  id: string;
  title: string;
}

/** The band of the window that counts for the marker: 80 px below the top to 60% above the bottom. */
const MARKER_BAND = '-80px 0px -60% 0px';
/**
 * Visible shares at which the observer reports again. Between two of them a section's stored share
 * stays as last reported.
 */
const MARKER_SHARES = [0, 0.25, 0.5, 1];
/** A section scrolled to comes this far below the top of what scrolls it. */
const SCROLL_GAP_PX = 24;

const SECTION_SELECTOR = '[id][data-settings-section]';

/**
 * Entries come in document order, and an empty title attribute falls back to the id.
 */
function readSections(scope: Element): Section[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(SECTION_SELECTOR)).map((el) => ({
    id: el.id,
    title: el.getAttribute('data-settings-section') || el.id,
  }));
}

const sameSections = (a: Section[], b: Section[]) =>
  a.length === b.length && a.every((s, i) => s.id === b[i]!.id && s.title === b[i]!.title);

/**
 * Ids are compared as plain strings instead of being put into a selector, so one with special
 * characters needs no escaping. On duplicates the first element wins.
 */
function byId(scope: Element, id: string): HTMLElement | null {
  return Array.from(scope.querySelectorAll<HTMLElement>(SECTION_SELECTOR)).find((el) => el.id === id) ?? null;
}

/**
 * A parent counts only while its content is taller than its box, so the same element can give
 * another answer after the content or window changes.
 */
function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (node.scrollHeight > node.clientHeight && getComputedStyle(node).overflowY !== 'visible') return node;
  }
  return null;
}

function scrollToSection(el: HTMLElement): void {
  const ancestor = scrollingAncestor(el);
  if (!ancestor) {
    el.scrollIntoView({ behavior: 'smooth', block: 'start' });
    return;
  }
  // The distance is measured on screen, then added to the present scroll position. With the
  // ancestor's top at 100, the section's at 400 and scrollTop at 200, the target is 200 + 300 - 24
  // = 476.
  const offset = el.getBoundingClientRect().top - ancestor.getBoundingClientRect().top;
  ancestor.scrollTo({ top: ancestor.scrollTop + offset - SCROLL_GAP_PX, behavior: 'smooth' });
}

/** Lists the settings page's sections, filters them by a search and marks the one in view. */
export function SettingsSectionNav({ scope }: { scope?: RefObject<HTMLElement | null> }) {
  const t = useTranslator();
  const [sections, setSections] = useState<Section[]>([]);
  const [search, setSearch] = useState('');
  const [activeId, setActiveId] = useState<string | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const scopeOf = () => scope?.current ?? document.body;

  useEffect(() => {
    const root = scope?.current ?? document.body;
    // Handing back the old array when nothing differs keeps its identity, so React skips the
    // update and the effects that depend on it do not rebuild the intersection observer.
    const read = () => setSections((before) => {
      const now = readSections(root);
      return sameSections(before, now) ? before : now;
    });
    read();
    const watch = new MutationObserver(read);
    // A section's title changes with the interface language, so its attribute is watched as well.
    watch.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-settings-section'] });
    return () => watch.disconnect();
  }, [scope]);

  const listed = useMemo(() => {
    const wanted = lowerForInterfaceLocale(search.trim());
    if (wanted === '') return sections;
    const root = scope?.current ?? document.body;
    return sections.filter((section) => {
      // textContent also includes text under display none, so a section hidden by the last search
      // can still match the next one.
      const text = byId(root, section.id)?.textContent ?? '';
      return lowerForInterfaceLocale(`${section.title} ${text}`).includes(wanted);
    });
  }, [sections, search, scope]);

  useEffect(() => {
    const root = scope?.current ?? document.body;
    const shown = new Set(listed.map((section) => section.id));
    for (const el of root.querySelectorAll<HTMLElement>(SECTION_SELECTOR)) {
      // Only the inline style changes, which the mutation observer does not watch, so hiding a
      // section does not trigger another read. An empty search shows them again.
      el.style.display = search.trim() === '' || shown.has(el.id) ? '' : 'none';
    }
  }, [listed, search, scope]);

  useEffect(() => {
    if (sections.length === 0 || typeof IntersectionObserver === 'undefined') return;
    const root = scope?.current ?? document.body;
    // Insertion order is report order, so on equal shares the first reported wins.
    const shares = new Map<string, number>();
    const watch = new IntersectionObserver(
      (entries) => {
        // A callback brings only the sections whose share crossed a threshold; the map keeps the
        // last share of the others for the comparison.
        for (const entry of entries) shares.set((entry.target as HTMLElement).id, entry.intersectionRatio);
        let best: string | null = null;
        let bestShare = 0;
        for (const [id, share] of shares) {
          if (share > bestShare) {
            best = id;
            bestShare = share;
          }
        }
        // With nothing in the band no share exceeds 0, and the previous marker stays.
        if (best !== null) setActiveId(best);
      },
      { rootMargin: MARKER_BAND, threshold: MARKER_SHARES },
    );
    for (const section of sections) {
      const el = byId(root, section.id);
      if (el) watch.observe(el);
    }
    return () => watch.disconnect();
  }, [sections, scope]);

  // The active entry stays in view of whatever scrolls the list.
  useLayoutEffect(() => {
    if (activeId === null || !list.current) return;
    const button = Array.from(list.current.querySelectorAll<HTMLElement>('[data-for]')).find((b) => b.dataset.for === activeId);
    const container = button ? scrollingAncestor(button) : null;
    if (!button || !container) return;
    const top = button.getBoundingClientRect().top - container.getBoundingClientRect().top;
    if (top < 0 || top + button.offsetHeight > container.clientHeight) {
      // Moves the entry's top to the middle of the container: at 500 in one 400 high, scrollTop
      // grows by 300 and the entry lands at 200.
      container.scrollTop += top - container.clientHeight / 2;
    }
  }, [activeId]);

  const follow = (id: string) => {
    const el = byId(scopeOf(), id);
    if (!el) return;
    scrollToSection(el);
    // Marks the entry at once, without waiting for the smooth scroll; the observer may move the
    // mark while sections pass through the band.
    setActiveId(id);
  };

  return (
    <div className="settings-nav" role="navigation" aria-label={t('settings.sections')} ref={list}>
      <SidebarSearch value={search} onChange={setSearch} label={t('settings.search')} />
      <div className="sidebar-entries">
        {listed.map((section) => (
          <button
            key={section.id}
            type="button"
            data-for={section.id}
            className={section.id === activeId ? 'sidebar-entry sidebar-entry-on' : 'sidebar-entry'}
            aria-current={section.id === activeId ? 'true' : undefined}
            onClick={() => follow(section.id)}
          >
            {section.title}
          </button>
        ))}
        {search.trim() !== '' && listed.length === 0 && <p className="sidebar-empty">{t('settings.no_such_setting')}</p>}
      </div>
    </div>
  );
}
