import { signInTexts } from '../login/sign-in-texts.ts';
import styles from './splash-screen.module.css';

/** Shown while the session is being restored: a centred circular progress indicator only. */
export function SplashScreen() {
  return (
    <main class={styles.page}>
      <div class={styles.spinner} role="progressbar" aria-label={signInTexts.value.common.loadingApp} />
    </main>
  );
}
