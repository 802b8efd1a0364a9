import type { InputHTMLAttributes } from 'react';
import { keepPinDigits } from './pin-rules';

type PinFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> & {
  value: string;
  onChange: (pin: string) => void;
};

/** A password field that keeps four digits and brings up a numeric keyboard. */
export function PinField({ value, onChange, ...rest }: PinFieldProps) {
  return (
    <input
      {...rest}
      type="password"
      inputMode="numeric"
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(keepPinDigits(event.target.value))}
    />
  );
}
