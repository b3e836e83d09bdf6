import { render } from 'preact';
import { createBrowserPlatform } from '../platform/browser';
import { installPlatform, log, platform } from '../platform/platform';
import { initializeCriticalServices } from './initialize_critical_services';
import { MyApp } from './my_app';

/** Process entry: the device first, then the app frame. Preparation failures are not caught. */
export async function main(): Promise<void> {
  installPlatform(createBrowserPlatform());
  await initializeCriticalServices();
  const root = document.getElementById('app');
  if (!root) throw new Error('élément #app introuvable');
  render(<MyApp />, root);
  // Offline start on the sales floor; development builds stay uncached.
  if (import.meta.env.PROD) {
    platform()
      .system.registerOfflineWorker('/sw.js')
      .catch((error: unknown) => {
        log("Erreur lors de l'enregistrement du service worker: ", String(error));
      });
  }
}
