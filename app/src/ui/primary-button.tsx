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
 * The page's main action. Never disabled: while a request runs the busy overlay covers it, so
 * the rider still sees what they pressed.
 */
export function PrimaryButton({ label, icon, onPress, type = 'button' }: PrimaryButtonProps) {
  return (
    <button type={type} class={styles.button} onClick={onPress}>
      <span class={styles.label}>{label}</span>
      {icon}
    </button>
  );
}
