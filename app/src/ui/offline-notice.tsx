import { useEffect, useState } from 'preact/hooks';
import styles from './offline-notice.module.css';

export const OFFLINE_TEXT = "You're offline. Showing what was saved on this phone.";

/** A quiet notice while the browser has no network, in place of failed requests' errors. */
export function OfflineNotice() {
  const [offline, setOffline] = useState(() => typeof navigator !== 'undefined' && navigator.onLine === false);
  useEffect(() => {
    const update = () => setOffline(!navigator.onLine);
    addEventListener('online', update);
    addEventListener('offline', update);
    update();
    return () => {
      removeEventListener('online', update);
      removeEventListener('offline', update);
    };
  }, []);
  return (
    <div class={styles.region} aria-live="polite">
      {offline && <p class={styles.notice}>{OFFLINE_TEXT}</p>}
    </div>
  );
}
