import type { Signal } from '@preact/signals';
import field from './field.module.css';

export interface TextFieldProps {
  value: Signal<string>;
  /** Shown inside the empty field, and the field's name for screen readers. */
  hint: string;
  autoComplete?: string;
  autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  invalid?: boolean;
}

export function TextField({
  value,
  hint,
  autoComplete,
  autoCapitalize = 'sentences',
  invalid = false,
}: TextFieldProps) {
  return (
    <div class={field.outline} data-invalid={invalid ? 'true' : undefined}>
      <input
        class={field.input}
        type="text"
        aria-label={hint}
        aria-invalid={invalid || undefined}
        placeholder={hint}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        value={value.value}
        onInput={(event) => (value.value = (event.currentTarget as HTMLInputElement).value)}
      />
    </div>
  );
}
