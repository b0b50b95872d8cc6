import type { Signal } from '@preact/signals';
import { PhoneIcon } from './icons';
import field from './field.module.css';
import styles from './phone-field.module.css';

export interface PhoneFieldProps {
  /** The local part of the number, after the fixed prefix. */
  value: Signal<string>;
  prefix: string;
  maxDigits: number;
  /** Turns what was typed or pasted into what the field keeps. */
  clean: (raw: string) => string;
  label?: string;
  hint?: string;
}

export function PhoneField({ value, prefix, maxDigits, clean, label = 'Phone number', hint = '9xx xxx xxx' }: PhoneFieldProps) {
  const onInput = (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const cleaned = clean(input.value);
    // Put the cleaned text back even when the signal does not change (a refused letter).
    if (input.value !== cleaned) input.value = cleaned;
    value.value = cleaned;
  };
  return (
    <div class={field.outline}>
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
        aria-label={`${label}, after ${prefix}`}
        placeholder={hint}
        maxLength={maxDigits}
        value={value.value}
        onInput={onInput}
      />
    </div>
  );
}
