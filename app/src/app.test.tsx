// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor, fireEvent } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmorantApp } from './app.tsx';
import { ApiClient } from './core/network/api-client.ts';
import { VelmorantUser } from './core/models/user.ts';
import { FakePushMessaging } from './platform/fakes/fake-push-messaging.ts';
import { MemoryFileStore } from './platform/fakes/memory-file-store.ts';
import { MemoryPreferences } from './platform/fakes/memory-preferences.ts';
import { MemorySecureStore } from './platform/fakes/memory-secure-store.ts';
import { FakeLocationService } from './platform/fakes/fake-location-service.ts';
import { FakeMapView } from './platform/fakes/fake-map-view.ts';
import {
  fileStoreProvider,
  preferencesProvider,
  pushMessagingProvider,
  secureStoreProvider,
} from './providers/core-providers.ts';
import { locationServiceProvider, mapViewFactoryProvider, rideApiProvider } from './providers/home-providers.ts';
import { rideApi, type RideApi } from './services/api-service.ts';
import { Registry, RegistryContext } from './providers/registry.ts';
import { createSession, sessionProvider, type Session, type SessionDeps } from './providers/session-provider.ts';
import { loadHomeScreen } from './screens/home-screen-loader.tsx';
import { clampTextScale } from './text-scale.ts';

// The sign-in page has its own tests; here it only has to be recognisable.
vi.mock('./screens/login/login-screen.tsx', () => ({
  // Vitest hoists this mock above the imports, so the app under test gets the stub wherever it
  // renders its sign-in page. The "Sign in" label is what the tests look the page up by.
  LoginScreen: () => <main aria-label="Sign in" />,
}));

/**
 * All of these are rebuilt before each test, so a rider stored or a session opened by one test
 * can't reach the next.
 */
let store: MemorySecureStore;
let preferences: MemoryPreferences;
let registry: Registry;
let releaseProfile: () => void;
let deps: SessionDeps;
let made: Session | undefined;

// The home screen is a chunk of its own; fetch it once so no test waits on the import.
beforeAll(async () => {
  await loadHomeScreen();
}, 20_000);

beforeEach(() => {
  // The app rewrites the path and the title as it runs. Both are put back first, or a later path
  // or title check could pass on what an earlier test left behind.
  history.replaceState(null, '', '/');
  document.title = '';
  store = new MemorySecureStore();
  preferences = new MemoryPreferences();
  registry = new Registry();
  registry.override(secureStoreProvider, store);
  registry.override(preferencesProvider, preferences);
  const files = new MemoryFileStore();
  registry.override(fileStoreProvider, files);
  registry.override(pushMessagingProvider, new FakePushMessaging());
  registry.override(locationServiceProvider, new FakeLocationService());
  registry.override(mapViewFactoryProvider, async () => new FakeMapView());
  // The home screen's own backend calls answer nothing here.
  const quietApi: RideApi = { ...rideApi, getUser: async () => undefined, getTrips: async () => [] };
  registry.override(rideApiProvider, quietApi);
  // The promise's executor runs at once, so releaseProfile is set before any test starts. Until a
  // test calls it, getUser stays pending; a test that never calls it never gets a profile from
  // this fake.
  const profile = new Promise<void>((resolve) => (releaseProfile = resolve));
  const auth = {
    getUser: async (id: string) => {
      await profile;
      return new VelmorantUser({ id });
    },
    // Both the token and the rider id go, which lets the sign-out test look for the missing id in
    // the preferences.
    logout: async () => {
      await store.delete('auth_token');
      await preferences.remove('user_id');
    },
  } satisfies SessionDeps['auth'];
  deps = {
    client: new ApiClient(store, files),
    preferences,
    auth,
    socket: { connect() {}, disconnect() {} },
    notifications: { registerForPushNotifications: async () => {} },
  };
  // Dropping the old session makes the next session() call build one from the new deps and
  // register it in the new registry.
  made = undefined;
});
afterEach(cleanup);

/** Made on first use, as the registry entry is, so its restore reads what the test stored. */
function session(): Session {
  // Write to the stores before the first call, because creating the session is what starts from
  // their contents. Later calls return the same object, so the test watches the very session that
  // the rendered app reads from the registry.
  if (!made) {
    made = createSession(deps);
    registry.override(sessionProvider, made);
  }
  return made;
}

function show() {
  // The session has to be registered before rendering, since the app looks it up through the
  // registry during its first render.
  session();
  return render(
    <RegistryContext.Provider value={registry}>
      <VelmorantApp />
    </RegistryContext.Provider>,
  );
}

describe('VelmorantApp', () => {
  it('shows sign-in from the start when no rider is stored, the same page through the restore', async () => {
    const seen: string[] = [];
    // Subscribing reports the current state straight away, so the recorded list begins with
    // "loading" and then gains each change.
    session().state.subscribe((state) => seen.push(state.kind));
    show();
    // The restore can only end in sign-in: the page drawn into the HTML is kept, never a splash.
    const page = screen.getByRole('main', { name: 'Sign in' });
    // The progress bar is how these tests recognise the splash.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(seen).toEqual(['loading', 'unauthenticated']));
    // This compares the DOM element itself, not just its label. The app returns the same component
    // for "loading" without a stored rider and for "unauthenticated", so Preact keeps the element
    // instead of mounting a new page.
    expect(screen.getByRole('main', { name: 'Sign in' })).toBe(page);
    expect(location.pathname).toBe('/login');
    expect(document.title).toBe('Velmorant');
  });

  it('goes from the splash to home for a stored rider, never showing sign-in', async () => {
    // These writes come before session() is first called below, so the restore finds a token, an
    // id and a name.
    await store.write('auth_token', 'tok');
    await preferences.setString('user_id', '7');
    await preferences.setString('first_name', 'Abebe');
    const seen: string[] = [];
    session().state.subscribe((state) => seen.push(state.kind));
    // The page's first script marks a stored rider id before anything is drawn.
    document.documentElement.dataset.session = 'stored';
    // The app reads the mark once, in the initial value of its state, during this first render. It
    // can therefore be removed on the next line without changing the page, and it doesn't leak
    // into other tests.
    show();
    delete document.documentElement.dataset.session;
    await Promise.resolve();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // With the splash already checked, the profile request may now finish. The Menu button stands
    // for the home screen, and waiting for it covers both the restore and the lazy screen.
    releaseProfile();
    fireEvent.click(await screen.findByRole('button', { name: 'Menu' }));
    // The stored name, shown in the drawer.
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Menu' }).textContent).toContain('Abebe'));
    // No "unauthenticated" between the two states means the app had no moment at which to switch
    // to sign-in.
    expect(seen).toEqual(['loading', 'authenticated']);
    expect(location.pathname).toBe('/home');
  });

  it('shows home once sign-in hands over the rider, and sign-in again after sign out', async () => {
    show();
    await screen.findByRole('main', { name: 'Sign in' });
    // This takes the place of a finished sign-in: the rider is handed straight to the session, and
    // the app follows the state to /home without any navigation by the test.
    await session().notifier.setAuthenticatedUser(new VelmorantUser({ id: '9' }));
    await screen.findByRole('button', { name: 'Menu' });
    expect(location.pathname).toBe('/home');
    expect(preferences.values.get('user_id')).toBe('9');

    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Log Out' }));
    await screen.findByRole('main', { name: 'Sign in' });
    expect(preferences.values.has('user_id')).toBe(false);
    expect(location.pathname).toBe('/login');
  });
});

describe('text scale', () => {
  it.each([
    [48, 1.3],
    [32, 1.3],
    [8, 0.9],
    [14.4, 0.9],
    [16, 1],
    [18, 1.125],
    [0, 1],
  ])('a default font of %spx scales text by %s', (px, scale) => {
    // The rows fit px / 16 held between 0.9 and 1.3: 18 gives 1.125, 48 would give 3 and stops at
    // 1.3, and 8 would give 0.5 and stops at 0.9. A size of 0 is the exception and gives 1, not
    // the lower bound.
    expect(clampTextScale(px)).toBeCloseTo(scale);
  });
});
