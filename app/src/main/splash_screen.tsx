import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect } from 'preact/hooks';
import { preloadSignIn } from '../backend/services/saved_login';
import { preloadIdleLock } from '../frontend/components/idle_lock_slot';
import { lazyPage, Spinner } from '../frontend/components/lazy_page';
import { preloadPopupView } from '../frontend/components/popup_layer';
import {
  AuthentificationPage,
  LazyManagePage,
  loadShell,
} from '../frontend/pages/authentification_page/authentification_page';
import { replaceScreens } from '../frontend/screen_stack';
import { platform } from '../platform/platform';
import { type StartOutcome, startUp } from './start_up';

/** Start-up seldom fails: the error screen's code is fetched only then. */
const LazyErrorScreen = lazyPage(() => import('./error_screen').then((m) => m.ErrorScreen));

let settle: () => void = () => {};
/**
 * Resolves once start-up has drawn the screen that follows it and the code the next steps need has
 * arrived (or failed to): what the app fetches for later waits for it.
 */
export const startUpSettled = new Promise<void>((resolve) => {
  settle = resolve;
});

/**
 * Once the first screen is drawn, the code the next steps need travels while the agent reads it: the
 * sign-in, the shell and the home page (so that after "Se connecter" only the API calls cross the
 * network), then the popups' view, the picture picker and the printer's code.
 */
function preloadNextSteps(): void {
  const shell = LazyManagePage.preload()
    .then(loadShell)
    .then((m) => m.preloadHomePage())
    .catch(() => {});
  void Promise.all([preloadSignIn(), shell]).then(() => {
    settle();
    void preloadPopupView();
    preloadIdleLock();
    platform().images.preload?.();
    platform().bluetooth.preload?.();
  });
}

/**
 * Draws `children` and runs `drawn` once they are on screen: effects run after the paint, and the timer
 * leaves that paint's own follow-up (a tap, a first keystroke) go first.
 */
function OnceDrawn({ drawn, children }: { drawn: () => void; children: ComponentChildren }) {
  useEffect(() => {
    setTimeout(drawn, 0);
  }, []);
  return <>{children}</>;
}

/**
 * Start-up screen: a progress indicator while the position and the saved login are read. `started` is
 * that reading when the entry point began it before the first draw; otherwise the screen begins it.
 */
export function SplashScreen({ started }: { started?: Promise<StartOutcome> }) {
  // Listens from the first draw, not after its paint: a start-up that ends meanwhile waits no frame.
  useLayoutEffect(() => {
    void (started ?? startUp()).then((outcome) => {
      if (outcome === 'shell' || outcome === 'login') {
        const Next = outcome === 'shell' ? LazyManagePage : AuthentificationPage;
        replaceScreens(() => (
          <OnceDrawn drawn={preloadNextSteps}>
            <Next />
          </OnceDrawn>
        ));
      } else {
        replaceScreens(() => (
          <OnceDrawn drawn={settle}>
            <LazyErrorScreen reason={outcome} onRetry={() => replaceScreens(() => <SplashScreen />)} />
          </OnceDrawn>
        ));
      }
    });
  }, []);
  return (
    <main class="centred-screen">
      <Spinner label="Démarrage" />
    </main>
  );
}
