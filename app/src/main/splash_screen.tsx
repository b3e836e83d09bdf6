import { useEffect } from 'preact/hooks';
import { lazyPage, Spinner } from '../frontend/components/lazy_page';
import { AuthentificationPage } from '../frontend/pages/authentification_page/authentification_page';
import { replaceScreens } from '../frontend/screen_stack';
import { ErrorScreen } from './error_screen';
import { startUp } from './start_up';

const LazyManagePage = lazyPage(() =>
  import('../frontend/pages/manage_pages/manage_pages').then((m) => m.ManagePage),
);

/** Start-up screen: a progress indicator while the position and the saved login are read. */
export function SplashScreen() {
  useEffect(() => {
    void startUp().then((outcome) => {
      if (outcome === 'shell') replaceScreens(() => <LazyManagePage />);
      else if (outcome === 'login') replaceScreens(() => <AuthentificationPage />);
      else replaceScreens(() => <ErrorScreen />);
    });
  }, []);
  return (
    <main class="centred-screen">
      <Spinner label="Démarrage" />
    </main>
  );
}
