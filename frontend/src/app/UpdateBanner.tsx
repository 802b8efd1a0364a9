/*
 * Offers an optional update in step with the store's phase: a download button while one is
 * available, the percentage while it downloads, and a restart button once it is ready. The Later
 * button stays in all three phases.
 */
import { useShallow } from 'zustand/react/shallow';
import { useTranslator } from '../i18n';
import { useUpdateStateStore } from '../state';
import './update-screens.css';

const SHOWN_PHASES = new Set(['available', 'downloading', 'ready']);

/** The small corner panel that offers an update the user may take later. */
export function UpdateBanner() {
  const t = useTranslator();
  // The selector builds a new object on each call; `useShallow` compares its fields, so changes
  // elsewhere in the store cause no redraw.
  const { required, dismissed, phase, percent } = useUpdateStateStore(
    useShallow((s) => ({ required: s.required, dismissed: s.dismissed, phase: s.phase, percent: s.percent })),
  );
  // Stays below the hooks, which React needs in the same order on every draw. A required update is
  // left to the whole-window screen.
  if (required || dismissed || !SHOWN_PHASES.has(phase)) return null;
  const store = useUpdateStateStore.getState();
  const note =
    phase === 'downloading'
      ? t('update.downloading', { percent })
      : phase === 'ready'
        ? t('update.applies_on_restart')
        : t('update.takes_a_few_minutes');

  return (
    <div className="update-banner" role="status">
      <p className="update-banner-title">{t(phase === 'ready' ? 'update.ready' : 'update.available')}</p>
      <p className="update-banner-note">{note}</p>
      <div className="update-banner-buttons">
        {phase === 'available' && (
          <button type="button" className="update-primary" onClick={() => void store.download().catch(() => undefined)}>
            {t('update.update_now')}
          </button>
        )}
        {phase === 'ready' && (
          <button type="button" className="update-primary" onClick={() => void store.install().catch(() => undefined)}>
            {t('update.restart')}
          </button>
        )}
        <button type="button" className="update-secondary" onClick={() => store.dismiss()}>
          {t('update.later')}
        </button>
      </div>
    </div>
  );
}
