import type { ButtonHTMLAttributes, ComponentChildren } from 'preact';
import styles from './primary-button.module.css';

/** Other attributes of the button (a popover it opens, its busy state) pass through. */
type ButtonAttributes = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'class' | 'onClick' | 'icon' | 'label'>;

export interface PrimaryButtonProps extends ButtonAttributes {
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
export function PrimaryButton({ label, icon, onPress, type = 'button', ...attributes }: PrimaryButtonProps) {
  return (
    <button {...attributes} type={type} class={styles.button} onClick={onPress} data-keep-clear="">
      <span class={styles.label}>{label}</span>
      {icon}
    </button>
  );
}
