import { useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useFocusTrap } from '../../base';
import { useTranslator } from '../../i18n';
import { holdBackLayer } from '../../navigation';
import './live-dialogs.css';

export interface LiveDialogFrameProps {
  /** The back layer's id; the back key closes this dialog before anything under it. */
  layer: string;
  title: string;
  onClose(): void;
  /** Drawn in the head between the title and the close button. */
  headExtra?: ReactNode;
  foot?: ReactNode;
  children: ReactNode;
}

/** The shade and panel every live dialog is drawn in; remote navigation stays inside while it shows. */
export function LiveDialogFrame({ layer, title, onClose, headExtra, foot, children }: LiveDialogFrameProps) {
  const t = useTranslator();
  const titleId = useId();
  const shade = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(shade, panel);
  holdBackLayer(layer, onClose, true, shade);

  return createPortal(
    <div
      ref={shade}
      className="live-dialog-shade"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={panel} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} className="live-dialog" data-layer={layer}>
        <header className="live-dialog-head">
          <h2 id={titleId} className="live-dialog-title">{title}</h2>
          {headExtra}
          <button type="button" className="live-dialog-close" aria-label={t('channel.close')} onClick={onClose}>✕</button>
        </header>
        <div className="live-dialog-body">{children}</div>
        {foot && <footer className="live-dialog-foot">{foot}</footer>}
      </div>
    </div>,
    document.body,
  );
}
