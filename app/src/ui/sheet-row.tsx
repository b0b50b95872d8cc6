import type { ComponentChildren } from 'preact';
import { ARROW_STOP } from './arrow-focus.ts';
import { ChevronRightIcon } from './icons.tsx';
import styles from './sheet-row.module.css';

export interface SheetRowProps {
  icon: ComponentChildren;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** The chevron says the row leads somewhere (a place, a setting); an action goes without. */
  chevron?: boolean;
  /** The icon on a pale round badge; bare, for the rows of a list of places. */
  badge?: boolean;
}

/**
 * One tappable row: icon, bold title over a grey one-line subtitle, and a chevron. It is a stop
 * of `moveFocusWithArrows` in a list that handles the arrow keys.
 */
export function SheetRow({ icon, title, subtitle, onTap, chevron = true, badge = true }: SheetRowProps) {
  return (
    <button type="button" class={badge ? styles.row : `${styles.row} ${styles.bare}`} onClick={onTap} {...ARROW_STOP}>
      <span class={styles.icon}>{icon}</span>
      <span class={styles.text}>
        {/* The space keeps the two apart in the row's text and its accessible name. */}
        <span class={styles.title}>{title}</span> <span class={styles.subtitle}>{subtitle}</span>
      </span>
      {chevron && <ChevronRightIcon size={20} class={styles.chevron} />}
    </button>
  );
}
