import type { ComponentChildren } from 'preact';
import styles from './primary-button.module.css';

export interface PrimaryButtonProps {
  label: string;
  icon?: ComponentChildren;
  /** Leave out for a submit button: the form's submit runs the action. */
  onPress?: () => void;
  type?: 'button' | 'submit';
}

/**
 * The page's main action; the message bar rises above it rather than cover it. Never disabled: while a request runs the busy overlay covers it, so
 * the rider still sees what they pressed.
 */
export function PrimaryButton({ label, icon, onPress, type = 'button' }: PrimaryButtonProps) {
  return (
    <button type={type} class={styles.button} onClick={onPress} data-keep-clear="">
      <span class={styles.label}>{label}</span>
      {icon}
    </button>
  );
}
