import { useEffect, useState } from 'preact/hooks';
import { preferencesProvider } from '../../providers/core-providers.ts';
import { useProvider } from '../../providers/registry.ts';
import { sessionProvider } from '../../providers/session-provider.ts';
import styles from './home-screen.module.css';

export const FIRST_NAME_KEY = 'first_name';

/** The signed-in rider's home page. */
export function HomeScreen() {
  const preferences = useProvider(preferencesProvider);
  const { notifier } = useProvider(sessionProvider);
  const [firstName, setFirstName] = useState<string | undefined>();
  const [signingOut, setSigningOut] = useState(false);

  useEffect(() => {
    let shown = true;
    preferences.getString(FIRST_NAME_KEY).then(
      (name) => {
        if (shown) setFirstName(name?.trim() || undefined);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [preferences]);

  const signOut = () => {
    setSigningOut(true);
    // The session ends in every case; a store that failed to forget is retried at next sign-in.
    notifier.signOut().catch(() => {});
  };

  return (
    <main class={styles.page} aria-labelledby="home-heading">
      <h1 id="home-heading" class={styles.heading}>
        {firstName ? `Hello, ${firstName}` : 'Hello'}
      </h1>
      <button type="button" class={styles.signOut} onClick={signOut} disabled={signingOut}>
        Sign out
      </button>
    </main>
  );
}
