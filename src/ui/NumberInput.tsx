// A number field that keeps what the user types. A number is taken as it is typed; the field's
// rule for an empty or invalid text (and its bounds) applies only when the field loses focus.
import { useState, type InputHTMLAttributes } from 'react';
import { isNumberText } from './number-field';

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'> & {
  value: number | '';
  /** The field's rule: any text to the value it stands for. */
  read(text: string): number;
  onValue(value: number): void;
};

export function NumberInput({ value, read, onValue, onFocus, onBlur, ...rest }: Props) {
  // The text being typed; null while the field shows the stored value.
  const [text, setText] = useState<string | null>(null);
  return (
    <input
      {...rest}
      type="number"
      value={text ?? value}
      onFocus={(e) => {
        setText(String(value));
        onFocus?.(e);
      }}
      onChange={(e) => {
        setText(e.target.value);
        if (isNumberText(e.target.value)) onValue(read(e.target.value));
      }}
      onBlur={(e) => {
        onValue(read(e.target.value));
        setText(null);
        onBlur?.(e);
      }}
    />
  );
}
