import { useEffect } from 'preact/hooks';
import { lazyPage, Spinner } from '../frontend/components/lazy_page';
import { AuthentificationPage } from '../frontend/pages/authentification_page/authentification_page';
import { replaceScreens } from '../frontend/screen_stack';
import { platform } from '../platform/platform';
import { ErrorScreen } from './error_screen';
import { startUp } from './start_up';

const loadShell = () => import('../frontend/pages/manage_pages/manage_pages');
const LazyManagePage = lazyPage(() => loadShell().then((m) => m.ManagePage));

/**
 * Once the first screen is drawn, the code the next steps need travels while the agent reads it: the
 * shell and the home page (so that after "Se connecter" only the API calls cross the network), then the
 * printer's code.
 */
function preloadNextSteps(): void {
  setTimeout(() => {
    void LazyManagePage.preload()
      .then(() => loadShell())
      .then((m) => m.preloadHomePage())
      .catch(() => {})
      .finally(() => platform().bluetooth.preload?.());
  }, 0);
}

/** Start-up screen: a progress indicator while the position and the saved login are read. */
export function SplashScreen() {
  useEffect(() => {
    void startUp().then((outcome) => {
      if (outcome === 'shell' || outcome === 'login') preloadNextSteps();
      if (outcome === 'shell') replaceScreens(() => <LazyManagePage />);
      else if (outcome === 'login') replaceScreens(() => <AuthentificationPage />);
      else
        replaceScreens(() => (
          <ErrorScreen reason={outcome} onRetry={() => replaceScreens(() => <SplashScreen />)} />
        ));
    });
  }, []);
  return (
    <main class="centred-screen">
      <Spinner label="Démarrage" />
    </main>
  );
}
