/*
 * Draws a control that arrow-key navigation can reach, either a real button or a div with the
 * button role, wired up through useNavItem.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { NavKind } from './nav-registry.js';
import { useNavItem } from './nav-item.js';

export interface NavButtonProps {
  id: string;
  group?: string;
  order?: number;
  kind?: NavKind;
  onSelect?: () => void;
  as?: 'button' | 'div';
  className?: string;
  style?: CSSProperties;
  title?: string;
  ariaLabel?: string;
  children?: ReactNode;
}

export function NavButton({ id, group, order, kind, onSelect, as = 'button', className, style, title, ariaLabel, children }: NavButtonProps) {
  const isButton = as === 'button';
  const { ref, navProps } = useNavItem<HTMLButtonElement & HTMLDivElement>({ id, group, order, kind, onSelect, nativelyClickable: isButton });
  // navProps comes last, so it wins over a shared prop of the same name.
  const shared = { ref, className, style, title, 'aria-label': ariaLabel, onClick: onSelect, ...navProps };
  // The explicit type keeps the button from submitting a surrounding form.
  return isButton
    ? <button type="button" {...shared}>{children}</button>
    : <div role="button" {...shared}>{children}</div>;
}
