import { useEffect } from 'preact/hooks';
import { NoticeHost } from '../frontend/components/bottom_notice';
import { PopupHost } from '../frontend/components/popup_host';
import { SimulatedPrinterHost } from '../frontend/components/virtual_printer_panel';
import { replaceScreens, ScreenStackHost, screenCount } from '../frontend/screen_stack';
import { SplashScreen } from './splash_screen';
import '../styles/base.css';

/** The app frame: the screen stack, the shared popups and the bottom notice; starts on the start-up screen. */
export function MyApp() {
  useEffect(() => {
    if (screenCount() === 0) replaceScreens(() => <SplashScreen />);
  }, []);
  return (
    <div class="app-frame">
      <ScreenStackHost />
      <PopupHost />
      <NoticeHost />
      <SimulatedPrinterHost />
    </div>
  );
}
