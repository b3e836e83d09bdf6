import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { holdLockingClick, noteActivity } from '../backend/services/idle_activity';
import { NoticeHost } from '../frontend/components/bottom_notice';
import { IdleLockSlot } from '../frontend/components/idle_lock_slot';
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
 * The app frame: the screen stack, the shared popups, the bottom notice, the new-version banner and the
 * idle lock; starts on the start-up screen unless the entry point put it on the stack already.
 */
export function MyApp() {
  useEffect(() => {
    if (screenCount() === 0) replaceScreens(() => <SplashScreen />);
  }, []);
  return (
    // Every touch or key anywhere, dialogs included, starts the idle time again.
    <div
      class="app-frame"
      onPointerDownCapture={noteActivity}
      onKeyDownCapture={noteActivity}
      onClickCapture={holdLockingClick}
    >
      <ScreenStackHost />
      <DeferredPopupHost />
      <NoticeHost />
      {__SIMULATED_PRINTERS__ && <SimulatedPrinterHost />}
      <UpdateBannerSlot />
      <IdleLockSlot />
    </div>
  );
}
