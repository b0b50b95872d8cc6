import type { ComponentChildren } from 'preact';
import { ChevronRightIcon } from './icons.tsx';
import styles from './sheet-row.module.css';

export interface SheetRowProps {
  icon: ComponentChildren;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** One tappable row: icon, bold title over a grey one-line subtitle, and a chevron. */
export function SheetRow({ icon, title, subtitle, onTap }: SheetRowProps) {
  return (
    <button type="button" class={styles.row} onClick={onTap}>
      <span class={styles.icon}>{icon}</span>
      <span class={styles.text}>
        <span class={styles.title}>{title}</span>
        <span class={styles.subtitle}>{subtitle}</span>
      </span>
      <ChevronRightIcon size={20} class={styles.chevron} />
    </button>
  );
}
