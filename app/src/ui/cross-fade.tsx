import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { after } from '../platform/timers.ts';
import styles from './cross-fade.module.css';

export const CROSS_FADE_MS = 260;

export interface CrossFadeProps<K extends string> {
  /** Which view is shown; a change fades the old view out while the new one fades in. */
  current: K;
  render: (key: K) => ComponentChildren;
}

export function CrossFade<K extends string>({ current, render }: CrossFadeProps<K>) {
  const shown = useRef(current);
  const leaving = useRef<K | undefined>(undefined);
  const [, redraw] = useState(0);

  // Decided while drawing, so the old view never drops out for a frame before it fades.
  if (shown.current !== current) {
    leaving.current = shown.current;
    shown.current = current;
  }
  const gone = leaving.current;

  useEffect(() => {
    if (gone === undefined) return;
    return after(CROSS_FADE_MS, () => {
      leaving.current = undefined;
      redraw((n) => n + 1);
    });
  }, [gone, current]);

  return (
    <div class={styles.stack}>
      {gone !== undefined && gone !== current && (
        <div key={gone} class={`${styles.layer} ${styles.leaving}`} aria-hidden="true" inert>
          {render(gone)}
        </div>
      )}
      <div key={current} class={`${styles.layer} ${gone !== undefined ? styles.entering : ''}`} data-step={current}>
        {render(current)}
      </div>
    </div>
  );
}
