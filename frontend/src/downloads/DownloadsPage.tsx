import { useTranslator } from '../i18n';
import { DownloadList } from './DownloadList';

/** The recordings tab while it holds only the downloads list that ends the recordings screen. */
export function DownloadsPage() {
  const t = useTranslator();
  return (
    <section className="downloads-page">
      <h1>{t('tab.recordings')}</h1>
      <DownloadList />
    </section>
  );
}
