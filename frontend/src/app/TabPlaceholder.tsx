import { useTranslator } from '../i18n';
import type { MessageKey } from '../i18n';
import type { Tab } from '../state';

const TAB_TITLES: Readonly<Record<Tab, MessageKey>> = {
  home: 'tab.home',
  live: 'tab.live',
  movies: 'tab.movies',
  series: 'tab.series',
  recordings: 'tab.recordings',
  search: 'search.placeholder',
  profile: 'nav.settings',
};

/** Stands for a tab page that this build does not have yet. */
export function TabPlaceholder({ tab }: { tab: Tab }) {
  const t = useTranslator();
  return (
    <section className="tab-placeholder">
      <h1>{t(TAB_TITLES[tab])}</h1>
    </section>
  );
}
