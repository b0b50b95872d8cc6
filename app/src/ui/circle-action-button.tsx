import type { ComponentChildren } from 'preact';
import styles from './circle-action-button.module.css';

export interface CircleActionButtonProps {
  icon: ComponentChildren;
  /** The button's accessible name: the icon alone says nothing to a screen reader. */
  label: string;
  onPressed: () => void;
}

/** The round floating button over the map. */
export function CircleActionButton({ icon, label, onPressed }: CircleActionButtonProps) {
  return (
    <button type="button" class={styles.button} aria-label={label} onClick={onPressed} data-keep-clear="">
      {icon}
    </button>
  );
}
