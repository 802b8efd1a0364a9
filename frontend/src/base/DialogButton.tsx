import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import './dialog-buttons.css';

export interface DialogButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** "primary" draws the dialog's main answer in the accent; "danger" a destructive one. */
  look?: 'primary' | 'secondary' | 'danger';
  ref?: Ref<HTMLButtonElement>;
}

/** A dialog's answer button, drawn as a button with a visible keyboard focus in both themes. */
export function DialogButton({ look = 'secondary', className, type = 'button', ...rest }: DialogButtonProps) {
  const classes = ['dialog-button', `is-${look}`, className].filter(Boolean).join(' ');
  return <button type={type} className={classes} {...rest} />;
}

/** The row of a dialog's answer buttons, the main one last. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="dialog-actions">{children}</div>;
}
