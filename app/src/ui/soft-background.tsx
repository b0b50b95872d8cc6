import styles from './soft-background.module.css';

/** The page's backdrop: white fading to a light mint, with a faint green at the bottom. */
export function SoftBackground() {
  return <div class={styles.background} aria-hidden="true" />;
}
