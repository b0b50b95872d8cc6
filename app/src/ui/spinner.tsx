import styles from './spinner.module.css';

/** An indeterminate circular progress indicator in the accent colour. */
export function Spinner({ label, size = 44 }: { label: string; size?: number }) {
  return (
    <span
      class={styles.spinner}
      role="progressbar"
      aria-label={label}
      style={{ width: `${size}px`, height: `${size}px` }}
    />
  );
}
