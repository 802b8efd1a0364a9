import type { ReactNode, Ref } from 'react';
import { useTranslator } from '../i18n';
import './corner-cards.css';

export interface CornerCardProps {
  title: string;
  line: string;
  onHide: () => void;
  /** An extra class, such as the one that places the card in the corner. */
  className?: string;
  cardRef?: Ref<HTMLDivElement>;
  /** What stands below the line: a bar, a note. */
  children?: ReactNode;
}

/** One card of the window's bottom right corner (notices and the library-sync card share its look). */
export function CornerCard({ title, line, onHide, className, cardRef, children }: CornerCardProps) {
  const t = useTranslator();
  return (
    <div ref={cardRef} role="status" className={className ? `corner-card ${className}` : 'corner-card'}>
      <p className="corner-card-title">{title}</p>
      <button type="button" className="corner-card-close" aria-label={t('channel.hide_short')} onClick={onHide}>
        ✕
      </button>
      <p className="corner-card-line">{line}</p>
      {children}
    </div>
  );
}

export function CornerCardBar({ percent }: { percent: number }) {
  return (
    <div className="corner-card-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
      <span style={{ width: `${percent}%` }} />
    </div>
  );
}

export function CornerCardNote({ children }: { children: ReactNode }) {
  return <p className="corner-card-note">{children}</p>;
}
