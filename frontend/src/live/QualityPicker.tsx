import { Chip } from '../base';
import { useTranslator } from '../i18n';
import type { ChannelVariant } from './live-records';
import { variantQualityHint, variantQualityLabel } from './quality';

export interface QualityPickerProps {
  variants: readonly ChannelVariant[];
  value: string | null | undefined;
  onSelect(variant: ChannelVariant): void;
}

/** One button per copy of the channel; nothing for a channel with one copy. */
export function QualityPicker({ variants, value, onSelect }: QualityPickerProps) {
  const t = useTranslator();
  if (variants.length < 2) return null;
  const chosen = (value ?? '').toUpperCase();
  return (
    <div className="quality-picker" role="group" aria-label={t('quality.choice')}>
      {variants.map((variant) => {
        const pressed = (variant.quality ?? '').toUpperCase() === chosen;
        return (
          <Chip
            key={variant.stream_id}
            pressed={pressed}
            title={t(variantQualityHint(variant.quality))}
            onClick={(event) => {
              // The card plays on clicks; a quality choice is not one.
              event.stopPropagation();
              onSelect(variant);
            }}
          >
            {variantQualityLabel(variant.quality)}
          </Chip>
        );
      })}
    </div>
  );
}
