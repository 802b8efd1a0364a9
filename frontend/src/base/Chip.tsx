import type { MouseEvent, ReactNode } from 'react';
import './chip.css';

export interface ChipProps {
  /** Given only for a chip that switches something: it is then announced as pressed or not. */
  pressed?: boolean;
  title?: string;
  className?: string;
  onClick(event: MouseEvent<HTMLButtonElement>): void;
  children: ReactNode;
}

/** A rounded toolbar button; an action chip (no `pressed`) is announced as a plain button, not a toggle. */
export function Chip({ pressed, title, className, onClick, children }: ChipProps) {
  const classes = ['chip', pressed ? 'is-on' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} aria-pressed={pressed} title={title} onClick={onClick}>
      {children}
    </button>
  );
}
