import type { Signal } from '@preact/signals';
import { useId } from 'preact/hooks';
import { commonTexts } from './common-texts.ts';
import { FieldError } from './field-error.tsx';
import { PhoneIcon } from './icons.tsx';
import field from './field.module.css';
import styles from './phone-field.module.css';

export interface PhoneFieldProps {
  /** The local part of the number, after the fixed prefix. */
  value: Signal<string>;
  prefix: string;
  maxDigits: number;
  /** The local digits of what was typed or pasted; may be longer than `maxDigits`. */
  clean: (raw: string) => string;
  /** The field's name; "Phone number" in the current language by default. */
  label?: string;
  hint?: string;
  /** What is wrong with the number, shown under the field. */
  error?: string | undefined;
}

export function PhoneField({ value, prefix, maxDigits, clean, label, hint, error }: PhoneFieldProps) {
  const t = commonTexts.value;
  const errorId = useId();
  // No maxLength on the input: the browser would cut a pasted "912 345 678" to nine characters
  // before the spaces are dropped. The digit limit is applied after cleaning instead, and a
  // digit typed into a full number is refused rather than pushing the last one out.
  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const typed = (event as InputEvent).inputType === 'insertText';
    const local = clean(input.value);
    const refused = typed && local.length > maxDigits && value.value.length >= maxDigits;
    const cleaned = refused ? value.value : local.slice(0, maxDigits);
    // Put the cleaned text back even when the signal does not change (a refused letter).
    if (input.value !== cleaned) input.value = cleaned;
    value.value = cleaned;
  };
  return (
    // A field in error stays in view: the message bar rises above it.
    <div data-keep-clear={error ? '' : undefined}>
      <div class={field.outline} data-invalid={error ? 'true' : undefined}>
        <span class={styles.prefix} aria-hidden="true">
          <PhoneIcon size={20} class={styles.icon} />
          <span class={styles.code}>{prefix}</span>
          <span class={styles.divider} />
        </span>
        <input
          class={`${field.input} ${styles.input}`}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          aria-label={t.phoneFieldName(label ?? t.phoneNumber, prefix)}
          placeholder={hint ?? t.phoneHint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value.value}
          onInput={onInput}
        />
      </div>
      <FieldError id={errorId} text={error} />
    </div>
  );
}
