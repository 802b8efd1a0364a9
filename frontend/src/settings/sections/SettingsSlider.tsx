interface SettingsSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
}

/** A labelled range that reports every step of a drag. */
export function SettingsSlider({ label, value, min, max, step, onChange }: SettingsSliderProps) {
  return (
    <label className="settings-slider">
      <span>{label}</span>
      <input type="range" min={min} max={max} step={step} value={value} onChange={(event) => onChange(Number(event.target.value))} />
    </label>
  );
}
