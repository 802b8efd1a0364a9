/*
 * Draws the labelled sort picker as a controlled select: the caller owns the value, and a choice
 * only goes out through onChange.
 */
import { useId } from 'react';
import { useTranslator } from '../../i18n';
import type { MessageKey } from '../../i18n';
import type { SortOrder } from '../../state';

/**
 * The select's cast to SortOrder holds because its options come from this list alone.
 */
export const SORT_OPTIONS: ReadonlyArray<{ value: SortOrder; label: MessageKey }> = [
  { value: 'added', label: 'sort.added' },
  { value: 'rating', label: 'sort.rating' },
  { value: 'name', label: 'sort.name' },
];

export function SortSelect({ value, onChange }: { value: SortOrder; onChange: (value: SortOrder) => void }) {
  const t = useTranslator();
  // Ties label and select together with an id of this instance's own.
  const id = useId();
  return (
    <span className="sort-select">
      <label htmlFor={id}>{t('sort.label')}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value as SortOrder)}>
        {SORT_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>{t(option.label)}</option>
        ))}
      </select>
    </span>
  );
}
