import { useTranslator } from '../i18n';
import { useUpdateStateStore } from '../state';
import './update-screens.css';

/** Covers everything while this version may no longer be used; there is no way past it. */
export function RequiredUpdateScreen() {
  const t = useTranslator();
  const phase = useUpdateStateStore((s) => s.phase);
  const percent = useUpdateStateStore((s) => s.percent);
  const ready = phase === 'ready';
  const filled = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));

  return (
    <div className="required-update">
      <div className="required-update-card">
        <h1 className="required-update-title">{t(ready ? 'update.ready' : 'update.updating')}</h1>
        <p className="required-update-text">{t(ready ? 'update.ready_note' : 'update.required_note')}</p>
        {ready ? (
          <button
            type="button"
            className="update-primary"
            onClick={() => void useUpdateStateStore.getState().install().catch(() => undefined)}
          >
            {t('update.restart_and_update')}
          </button>
        ) : (
          <div className="required-update-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={filled}>
            <div className="required-update-fill" style={{ width: `${filled}%` }} />
          </div>
        )}
      </div>
    </div>
  );
}
