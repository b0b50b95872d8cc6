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
