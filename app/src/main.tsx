import { effect } from '@preact/signals';
import { hydrate, render } from 'preact';
import './styles/tokens.css';
import './styles/global.css';
import { restoringStoredRider, VelmorantApp } from './app.tsx';
import { restoreAuthToken } from './core/network/auth-token.ts';
import { preferencesProvider, secureStoreProvider } from './providers/core-providers.ts';
import { Registry, RegistryContext } from './providers/registry.ts';
import {
  registerServiceWorker,
  tellWorkerLanguage,
  tellWorkerSignedIn,
} from './platform/service-worker-registration.ts';
import { sessionProvider } from './providers/session-provider.ts';
import { loadHomeScreen } from './screens/home-screen-loader.tsx';
import { keepEarlyInput } from './screens/login/early-input.ts';
import { language } from './i18n/i18n.ts';
import { ENGLISH } from './i18n/languages.ts';
import { startLanguage } from './i18n/language-choice.ts';
import { OfflineNotice } from './ui/offline-notice.tsx';

// Start-up order, each step finished before the next:
// 1. the browser is the platform binding; nothing to prepare.
// 2. the map token stays with `ApiClient.mapboxToken`; the map module hands it to the map SDK
//    when it is imported, so the first page never loads the SDK.
// 3. the stored bearer token is loaded into the shared token.
// 4. push starts only after sign-in (the session registers it), never before the first page.
// 5. the root view inside the registry's scope.
async function main(): Promise<void> {
  const registry = new Registry();
  // A stored rider is most likely going home: fetch its code while the token is read.
  if (restoringStoredRider()) void loadHomeScreen().catch(() => {});
  await restoreAuthToken(registry.read(secureStoreProvider));
  const shown = await startLanguage(registry.read(preferencesProvider), navigator.languages ?? [navigator.language]);

  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element');
  const app = (
    <RegistryContext.Provider value={registry}>
      <VelmorantApp />
    </RegistryContext.Provider>
  );
  // The HTML carries the sign-in page drawn at build time, in English: it is taken over as it
  // stands, unless a stored rider is being restored (its page shows the splash until then) or
  // the rider reads another language. Either way the sign-in page starts from what was typed
  // and tapped in the drawn one meanwhile; a restore keeps nothing, as it most likely ends at home.
  const restoring = restoringStoredRider();
  if (!restoring) keepEarlyInput(root);
  if (root.firstElementChild && !restoring && shown.code === ENGLISH.code) hydrate(app, root);
  else {
    root.replaceChildren();
    render(app, root);
  }
  delete document.documentElement.dataset.session;
  delete document.documentElement.dataset.language;
  // Beside the page, not in it: the page drawn at build time is taken over node for node.
  render(<OfflineNotice />, document.body.appendChild(document.createElement('div')));
  addEventListener('pagehide', (event) => {
    // A page kept in the back-forward cache keeps its services; only a real unload ends them.
    if (!event.persisted) registry.dispose();
  });

  if (import.meta.env.PROD) {
    registerServiceWorker(`${import.meta.env.BASE_URL}service-worker.js`);
    const { state } = registry.read(sessionProvider);
    const stopSession = effect(() => {
      const kind = state.value.kind;
      if (kind !== 'loading') tellWorkerSignedIn(kind === 'authenticated');
    });
    const stopLanguage = effect(() => tellWorkerLanguage(language.value.code));
    addEventListener('pagehide', (event) => {
      if (event.persisted) return;
      stopSession();
      stopLanguage();
    });
  }
}

/** Build time: the sign-in page as HTML, for index.html. */
export async function prerender(): Promise<{ html: string }> {
  const [{ renderToString }, { prerenderedSignIn }] = await Promise.all([
    import('preact-render-to-string'),
    import('./screens/login/sign-in-prerender.tsx'),
  ]);
  return { html: renderToString(prerenderedSignIn()) };
}

if (typeof window !== 'undefined') void main();
