import { motion } from 'motion/react';
import { useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslator } from '../i18n';
import { useFocusTrap } from './focus-trap';
import './Modal.css';

export interface ModalProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
  /** The box's greatest width in pixels. */
  width?: number;
}

const BOX_SPRING = { type: 'spring', stiffness: 380, damping: 30 } as const;

/**
 * The dialog frame laid over the whole page. It handles no keys: a dialog that closes on the back
 * key holds a back layer itself, and otherwise the back key clicks the dim overlay.
 */
export function Modal({ title, onClose, children, width = 480 }: ModalProps) {
  const t = useTranslator();
  const titleId = useId();
  const overlay = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);

  useFocusTrap(overlay, box);

  return createPortal(
    <motion.div
      ref={overlay}
      className="modal-overlay"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <motion.div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="modal-box"
        style={{ maxWidth: width }}
        initial={{ opacity: 0, scale: 0.94, y: 16 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        exit={{ opacity: 0, scale: 0.94, y: 16 }}
        transition={BOX_SPRING}
      >
        <header className="modal-header">
          <h2 id={titleId} className="modal-title">{title}</h2>
          <button type="button" className="modal-close" aria-label={t('channel.close')} onClick={onClose}>✕</button>
        </header>
        <div className="modal-content">{children}</div>
      </motion.div>
    </motion.div>,
    document.body,
  );
}
