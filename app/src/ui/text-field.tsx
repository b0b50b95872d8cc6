import type { Signal } from '@preact/signals';
import { useId } from 'preact/hooks';
import { FieldError } from './field-error.tsx';
import type { FocusHandle } from './focus-handle.ts';
import field from './field.module.css';

export interface TextFieldProps {
  value: Signal<string>;
  /** The field's name: inside the empty field, above the text once there is some. */
  hint: string;
  autoComplete?: string;
  autoCapitalize?: 'off' | 'sentences' | 'words' | 'characters';
  /** What is wrong with what was typed, shown under the field. */
  error?: string | undefined;
  focus?: FocusHandle;
}

export function TextField({ value, hint, autoComplete, autoCapitalize = 'sentences', error, focus }: TextFieldProps) {
  const errorId = useId();
  return (
    // A field in error stays in view: the message bar rises above it.
    <div data-keep-clear={error ? '' : undefined}>
      <label class={`${field.outline} ${field.floating}`} data-invalid={error ? 'true' : undefined}>
        <input
          ref={focus?.attach}
          class={`${field.input} ${field.floatingInput}`}
          type="text"
          // A blank placeholder, so CSS can tell an empty field and keep the name in it.
          placeholder=" "
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value.value}
          onInput={(event) => (value.value = (event.currentTarget as HTMLInputElement).value)}
        />
        <span class={field.label}>{hint}</span>
      </label>
      <FieldError id={errorId} text={error} />
    </div>
  );
}
