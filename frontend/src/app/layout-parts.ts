import type { ComponentType } from 'react';
import type { Tab } from '../state';

/**
 * The screens of other features that the layout shows, plugged in once before the first screen
 * draws. A part that is not plugged shows nothing (a tab page: a placeholder with its title).
 */
export interface LayoutParts {
  tabPages: Partial<Record<Tab, ComponentType>>;
  quickSearch?: ComponentType;
  downloadIndicator?: ComponentType;
  profileMenu?: ComponentType;
  heldDownloadsNotice?: ComponentType;
  playerOverlay?: ComponentType;
}

let parts: LayoutParts = { tabPages: {} };

export function plugLayoutParts(more: Partial<LayoutParts>): void {
  parts = { ...parts, ...more, tabPages: { ...parts.tabPages, ...more.tabPages } };
}

export const layoutParts = (): LayoutParts => parts;
