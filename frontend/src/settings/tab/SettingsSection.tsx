import type { ReactNode } from 'react';

interface SettingsSectionProps {
  id: string;
  /** Translated; the sidebar's navigator lists and searches the section by it. */
  title: string;
  hint?: string;
  children?: ReactNode;
}

/** One section of the profile and settings page. */
export function SettingsSection({ id, title, hint, children }: SettingsSectionProps) {
  return (
    <section id={id} data-settings-section={title} className="settings-section">
      <h2>{title}</h2>
      {hint && <p className="settings-note">{hint}</p>}
      {children}
    </section>
  );
}
