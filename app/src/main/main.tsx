import { render } from 'preact';
import { replaceScreens } from '../frontend/screen_stack';
import { createBrowserPlatform, preloadBrowserPorts } from '../platform/browser';
import { installPlatform, log, platform } from '../platform/platform';
import { initializeCriticalServices } from './initialize_critical_services';
import { MyApp } from './my_app';
import { SplashScreen, startUpSettled } from './splash_screen';
import { startUp } from './start_up';

/** The offline worker waits for the next screens' code, never longer than this (a position that never comes). */
const WORKER_AT_THE_LATEST_MS = 10_000;

/** How long the start-up may take before its own screen is drawn. */
const START_UP_SCREEN_AFTER_MS = 300;

/** Resolves once `ms` have passed. */
const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Process entry: the device first, then the app frame, which opens on the start-up screen (or, when
 * start-up ends quickly, on the screen that follows it). The position and the saved login are read from
 * the start, while the device is prepared and the frame draws. Preparation failures are not caught.
 */
export async function main(): Promise<void> {
  installPlatform(createBrowserPlatform());
  const started = startUp();
  await initializeCriticalServices();
  // The page's own logo and spinner cover a quick start-up: its next screen is then the first one drawn,
  // without the start-up screen showing for a frame in between.
  await Promise.race([started.catch(() => {}), after(START_UP_SCREEN_AFTER_MS)]);
  const root = document.getElementById('app');
  if (!root) throw new Error('élément #app introuvable');
  replaceScreens(() => <SplashScreen started={started} />);
  render(<MyApp />, root);
  // What the app fetches for later comes after what the login screen and the first tap need.
  const settled = Promise.race([startUpSettled, after(WORKER_AT_THE_LATEST_MS)]);
  void settled.then(preloadBrowserPorts);
  // Offline start on the sales floor; development builds stay uncached. The worker copies the whole app:
  // on 3G that download must not slow the code the next screens need.
  if (import.meta.env.PROD) {
    void settled
      .then(() => platform().system.registerOfflineWorker('/sw.js'))
      .catch((error: unknown) => {
        log("Erreur lors de l'enregistrement du service worker: ", String(error));
      });
  }
}
