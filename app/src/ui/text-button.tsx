import type { ComponentChildren } from 'preact';
import styles from './text-button.module.css';

export interface TextButtonProps {
  children: ComponentChildren;
  onPress: () => void;
  /** A fuller name where the visible word alone is unclear ("Edit" of what). */
  label?: string;
  /** The id of a note about the control ("required"). */
  describedBy?: string | undefined;
}

/** A green text link; the message bar rises above it rather than cover it. */
export function TextButton({ children, onPress, label, describedBy }: TextButtonProps) {
  return (
    <button
      type="button"
      class={styles.button}
      aria-label={label}
      aria-describedby={describedBy}
      onClick={onPress}
      data-keep-clear=""
    >
      {children}
    </button>
  );
}
