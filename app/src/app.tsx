import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { ApiClient } from './core/network/api-client.ts';
import { prefetchMapSdk } from './platform/map-sdk.ts';
import { useProvider } from './providers/registry.ts';
import { sessionProvider, type SessionState } from './providers/session-provider.ts';
import { LazyHomeScreen } from './screens/home-screen-loader.tsx';
import { LoginScreen } from './screens/login/login-screen.tsx';
import { SplashScreen } from './screens/splash/splash-screen.tsx';
import { applyTextScale } from './text-scale.ts';

export const APP_TITLE = 'Velmorant';

/**
 * Set by the page's first script when a rider id is stored on this device. Without one the
 * restore can only end in sign-in, so the sign-in page is shown from the start.
 */
export function restoringStoredRider(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dataset.session === 'stored';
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

  // Entering the home screen fetches the map; sign-in starts it earlier, once a code is asked for.
  const signedIn = kind === 'authenticated';
  useEffect(() => {
    if (signedIn) return prefetchMapSdk(ApiClient.mapboxToken);
  }, [signedIn]);

  switch (kind) {
    case 'loading':
      return restoring ? <SplashScreen /> : <LoginScreen />;
    case 'unauthenticated':
      return <LoginScreen />;
    case 'authenticated':
      return <LazyHomeScreen />;
  }
}
