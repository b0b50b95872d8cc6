import type { ComponentChildren } from 'preact';
import { ChevronRightIcon } from '../../../ui/icons.tsx';
import styles from './place-row.module.css';

export interface PlaceRowProps {
  icon: ComponentChildren;
  title: string;
  subtitle: string;
  onTap: () => void;
  chevron?: boolean;
}

/** One tappable row of a sheet: icon, title, a one-line subtitle and, for a place, a chevron. */
export function PlaceRow({ icon, title, subtitle, onTap, chevron = true }: PlaceRowProps) {
  return (
    <button type="button" class={styles.row} data-row="" onClick={onTap}>
      <span class={styles.icon}>{icon}</span>
      <span class={styles.text}>
        <span class={styles.title}>{title}</span> <span class={styles.subtitle}>{subtitle}</span>
      </span>
      {chevron && <ChevronRightIcon size={20} class={styles.chevron} />}
    </button>
  );
}
