import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { NoticeHost } from '../frontend/components/bottom_notice';
import { DeferredPopupHost } from '../frontend/components/popup_layer';
import { SimulatedPrinterHost } from '../frontend/components/simulated_printer_host';
import { replaceScreens, ScreenStackHost, screenCount } from '../frontend/screen_stack';
import { log, platform } from '../platform/platform';
import { SplashScreen } from './splash_screen';
import '../styles/base.css';

/** The new-version banner, whose code is fetched only once a new version waits. */
function UpdateBannerSlot() {
  const [Banner, setBanner] = useState<ComponentType | null>(null);
  useEffect(
    () =>
      platform().system.onUpdateReady(() => {
        import('../frontend/components/update_banner').then(
          (m) => setBanner(() => m.UpdateBanner),
          // Then the new version starts on the next launch.
          (error: unknown) => log('Erreur lors du chargement du bandeau de mise à jour: ', String(error)),
        );
      }),
    [],
  );
  return Banner ? <Banner /> : null;
}

/**
 * The app frame: the screen stack, the shared popups, the bottom notice and the new-version banner;
 * starts on the start-up screen unless the entry point put it on the stack already.
 */
export function MyApp() {
  useEffect(() => {
    if (screenCount() === 0) replaceScreens(() => <SplashScreen />);
  }, []);
  return (
    <div class="app-frame">
      <ScreenStackHost />
      <DeferredPopupHost />
      <NoticeHost />
      <SimulatedPrinterHost />
      <UpdateBannerSlot />
    </div>
  );
}
