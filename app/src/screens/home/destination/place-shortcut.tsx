import type { ComponentChildren } from 'preact';
import styles from './place-shortcut.module.css';

export interface PlaceShortcutProps {
  icon: ComponentChildren;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A saved place's button: its kind in bold, its name (or "Add") below. */
export function PlaceShortcut({ icon, title, subtitle, onTap }: PlaceShortcutProps) {
  return (
    <button type="button" class={styles.shortcut} onClick={onTap}>
      <span class={styles.badge}>{icon}</span>
      <span class={styles.text}>
        <span class={styles.title}>{title}</span> <span class={styles.subtitle}>{subtitle}</span>
      </span>
    </button>
  );
}
