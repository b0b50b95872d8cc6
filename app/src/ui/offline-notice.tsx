/*
 * Shows a short text while the browser reports no network, following its online and offline events
 * while mounted.
 */
import { useEffect, useState } from 'preact/hooks';
import { commonTexts } from './common-texts.ts';
import styles from './offline-notice.module.css';

/** A quiet notice while the browser has no network, in place of failed requests' errors. */
export function OfflineNotice() {
  const [offline, setOffline] = useState(() => typeof navigator !== 'undefined' && navigator.onLine === false);
  useEffect(() => {
    const update = () => setOffline(!navigator.onLine);
    addEventListener('online', update);
    addEventListener('offline', update);
    // Catches a change between the first render and the listeners being added.
    update();
    return () => {
      removeEventListener('online', update);
      removeEventListener('offline', update);
    };
  }, []);
  // The live region stays mounted while empty, so screen readers notice text arriving in it.
  return (
    <div class={styles.region} aria-live="polite">
      {offline && <p class={styles.notice}>{commonTexts.value.offline}</p>}
    </div>
  );
}
