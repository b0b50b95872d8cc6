import { useLayoutEffect, useState } from 'preact/hooks';
import { PreferenceKeys } from './core/preference-keys.ts';
import { hasStoredPreference } from './platform/local-storage-preferences.ts';
import { useProvider } from './providers/registry.ts';
import { sessionProvider, type SessionState } from './providers/session-provider.ts';
import { LazyHomeScreen } from './screens/home-screen-loader.tsx';
import { LoginScreen } from './screens/login/login-screen.tsx';
import { SplashScreen } from './screens/splash/splash-screen.tsx';
import { applyTextScale } from './text-scale.ts';

export const APP_TITLE = 'Velmorant';

/**
 * A rider id stored on this device: the restore may end at home, so the splash shows until it
 * does. The offline worker marks the page so before it is drawn; the stored id is read as well
 * for a page that came without the worker. Without either the restore can only end in sign-in,
 * so the sign-in page drawn into the HTML is shown from the start.
 */
export function restoringStoredRider(): boolean {
  if (typeof document === 'undefined') return false;
  return document.documentElement.dataset.session === 'stored' || hasStoredPreference(PreferenceKeys.userId);
}

const ROUTES: Record<SessionState['kind'], string | undefined> = {
  loading: undefined,
  unauthenticated: 'login',
  authenticated: 'home',
};

/** The root view: the session state alone decides the page, so sign-in never navigates. */
export function VelmorantApp() {
  const { state } = useProvider(sessionProvider);
  const kind = state.value.kind;
  const [restoring] = useState(restoringStoredRider);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    applyTextScale(document);
  }, []);

  useLayoutEffect(() => {
    const route = ROUTES[kind];
    if (route === undefined) return;
    const path = import.meta.env.BASE_URL + route;
    if (location.pathname !== path) history.replaceState(history.state, '', path);
  }, [kind]);

  switch (kind) {
    case 'loading':
      return restoring ? <SplashScreen /> : <LoginScreen />;
    case 'unauthenticated':
      return <LoginScreen />;
    case 'authenticated':
      return <LazyHomeScreen />;
  }
}
