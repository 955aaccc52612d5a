// A single-line text input with the app's look.
import type { CSSProperties, KeyboardEvent } from 'react';

export interface TextFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  /** Accessible name when no visible label points at the field. */
  label?: string;
  maxLength?: number;
  /** Enter pressed (the keyboard's done key). */
  onSubmitted?: (value: string) => void;
  disabled?: boolean;
  style?: CSSProperties;
}

export function TextField(props: TextFieldProps) {
  const { value, onChange, placeholder, autoFocus, label, maxLength, onSubmitted, disabled, style } = props;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // an IME composition's Enter picks a candidate; it does not submit
    if (e.key === 'Enter' && !e.nativeEvent.isComposing && onSubmitted) {
      e.preventDefault();
      onSubmitted(e.currentTarget.value);
    }
  };
  return (
    <input
      className="tk-text-field"
      type="text"
      value={value}
      placeholder={placeholder}
      aria-label={label ?? placeholder}
      // biome-ignore lint/a11y/noAutofocus: dialogs that ask for a name focus their field, as phone apps do
      autoFocus={autoFocus}
      maxLength={maxLength}
      disabled={disabled}
      enterKeyHint={onSubmitted ? 'done' : undefined}
      autoComplete="off"
      spellCheck={false}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={onKeyDown}
      style={style}
    />
  );
}
