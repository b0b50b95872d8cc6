import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Preferences } from '../platform/preferences.ts';
import { precacheRestOfApp } from '../platform/service-worker-registration.ts';
import { after } from '../platform/timers.ts';
import { SplashScreen } from './splash/splash-screen.tsx';

type HomeModule = typeof import('./home/home-screen.tsx');

let loaded: ComponentType | undefined;
let loading: Promise<HomeModule> | undefined;

/** The home screen's code is its own chunk (the map's loader with it): the sign-in page never pays for it. */
function loadHomeModule(): Promise<HomeModule> {
  loading ??= import('./home/home-screen.tsx').then(
    (module) => {
      loaded = module.HomeScreen;
      return module;
    },
    (error: unknown) => {
      // A failed fetch (offline, not cached yet) may be tried again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function loadHomeScreen(): Promise<ComponentType> {
  return loadHomeModule().then((module) => module.HomeScreen);
}

/**
 * While the rider waits for the texted code the network is idle: fetch what comes next, the home
 * screen and the map (the map not when the browser asks to save data).
 */
export function prefetchSignedInCode(preferences?: Pick<Preferences, 'getString'>): () => void {
  let cancelled = false;
  let cancelMap = () => {};
  const cancelHome = after(0, () => {
    precacheRestOfApp();
    loadHomeModule().then(
      (module) => {
        if (!cancelled) cancelMap = module.prefetchMap(preferences);
      },
      () => {},
    );
  });
  return () => {
    cancelled = true;
    cancelHome();
    cancelMap();
  };
}

const RETRY_MS = 3000;

/** The home screen once its code is here; the splash until then, trying again while offline. */
export function LazyHomeScreen() {
  const [Screen, setScreen] = useState<ComponentType | undefined>(() => loaded);
  useEffect(precacheRestOfApp, []);
  useEffect(() => {
    if (Screen) return;
    let cancelRetry = () => {};
    let live = true;
    const attempt = () => {
      loadHomeScreen().then(
        (found) => live && setScreen(() => found),
        () => {
          if (live) cancelRetry = after(RETRY_MS, attempt);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      cancelRetry();
    };
  }, [Screen]);
  return Screen ? <Screen /> : <SplashScreen />;
}
