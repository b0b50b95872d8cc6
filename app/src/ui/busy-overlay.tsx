import { commonTexts } from './common-texts.ts';
import { Spinner } from './spinner.tsx';
import styles from './busy-overlay.module.css';

/**
 * Covers the whole page while a request runs and takes every tap; the page under it should also
 * be made inert so the keyboard cannot reach its controls either.
 */
export function BusyOverlay({ label }: { label?: string }) {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <div class={styles.overlay} data-testid="busy-overlay" onClick={swallow} onPointerDown={swallow}>
      <div class={styles.disc}>
        <Spinner label={label ?? commonTexts.value.pleaseWait} />
      </div>
    </div>
  );
}
