import { after } from './timers.ts';

/**
 * Registers the offline worker once the first page is up, so it never competes with it for the
 * network. Failure only means no offline copy.
 */
export function registerServiceWorker(url: string): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url).catch(() => {});
  };
  if (document.readyState === 'complete') after(0, register);
  else addEventListener('load', register, { once: true });
}

/**
 * Asks the offline worker to keep the rest of the app (the home screen's code), once the sign-in
 * page no longer competes for the network. Without a worker there is nothing to ask.
 */
export function precacheRestOfApp(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.ready
    .then((registration) => registration.active?.postMessage({ type: 'precache-rest' }))
    .catch(() => {});
}

function tellWorker(message: Record<string, unknown>): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage(message)).catch(() => {});
}

/** Tells the offline worker whether a rider is signed in, so it opens the next visit on the splash. */
export function tellWorkerSignedIn(signedIn: boolean): void {
  tellWorker({ type: 'session', signedIn });
}

/** Tells the offline worker the app's language: another than the page's own opens on the splash. */
export function tellWorkerLanguage(code: string): void {
  tellWorker({ type: 'language', code });
}
