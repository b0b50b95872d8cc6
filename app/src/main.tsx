import { render } from 'preact';
import './styles/tokens.css';
import './styles/global.css';
import { VelmorantApp } from './app.tsx';
import { fileStoreProvider, preferencesProvider, secureStoreProvider } from './providers/core-providers.ts';
import { Registry, RegistryContext } from './providers/registry.ts';
import { registerServiceWorker } from './platform/service-worker-registration.ts';
import { ApiService } from './services/api-service.ts';

// Start-up order, each step finished before the next:
// 1. the browser is the platform binding; nothing to prepare.
// 2. the map token stays with `ApiClient.mapboxToken`; the map module hands it to the map SDK
//    when it is imported, so the first page never loads the SDK.
// 3. the stored bearer token is loaded into the shared token.
// 4. push starts only after sign-in (the session registers it), never before the first page.
// 5. the root view inside the registry's scope.
async function main(): Promise<void> {
  const registry = new Registry();
  ApiService.secureStore = registry.read(secureStoreProvider);
  ApiService.files = registry.read(fileStoreProvider);
  ApiService.preferences = registry.read(preferencesProvider);
  await ApiService.restoreToken();

  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element');
  render(
    <RegistryContext.Provider value={registry}>
      <VelmorantApp />
    </RegistryContext.Provider>,
    root,
  );
  addEventListener('pagehide', (event) => {
    // A page kept in the back-forward cache keeps its services; only a real unload ends them.
    if (!event.persisted) registry.dispose();
  });

  if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}service-worker.js`);
}

void main();
