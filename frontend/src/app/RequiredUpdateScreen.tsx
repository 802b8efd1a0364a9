import { useEffect } from 'react';
import { useTranslator } from '../i18n';
import { useUpdateStateStore } from '../state';
import './update-screens.css';

/**
 * How long the cover waits, with nothing downloading, before it asks the shell to look again. The
 * shell's own looks are hours apart; a retired version must not sit on an empty bar that long.
 */
export const LOOK_AGAIN_MS = 60_000;

/** Covers everything while this version may no longer be used; there is no way past it. */
export function RequiredUpdateScreen() {
  const t = useTranslator();
  const phase = useUpdateStateStore((s) => s.phase);
  const percent = useUpdateStateStore((s) => s.percent);
  const ready = phase === 'ready';
  const filled = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  const idle = phase === 'idle' || phase === 'none';

  useEffect(() => {
    if (!idle) return undefined;
    // A failed download or a feed that had nothing yet leaves no download running: look again, which
    // downloads at once when the feed now offers the version that frees this one.
    const timer = setInterval(() => void useUpdateStateStore.getState().check().catch(() => undefined), LOOK_AGAIN_MS);
    return () => clearInterval(timer);
  }, [idle]);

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
