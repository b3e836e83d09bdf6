/*
 * Draws the support number as a button that opens the device's dialler, dialling the international
 * form while showing the number as set.
 */
import { settings, supportInternational } from '../../backend/global/settings';
import { errorMessage, log, platform } from '../../platform/platform';

/** Support line and credit text at the bottom of the login screen. */
export function BottomBar() {
  const call = async () => {
    const number = supportInternational();
    const url = `tel:${number}`;
    const launcher = platform().launcher;
    try {
      // Asking first turns a device that cannot call into a log line, and awaiting inside the try
      // keeps a failed launch from escaping the click handler.
      if (await launcher.canLaunch(url)) await launcher.launch(url);
      else log("Impossible de lancer l'appel téléphonique pour ", number);
    } catch (error) {
      log("Erreur lors de l'appel du support: ", errorMessage(error));
    }
  };
  return (
    <footer class="bottom-bar">
      <p>
        Support Technique:{' '}
        <button type="button" class="support-link" onClick={call}>
          {settings.supportNumber}
        </button>
      </p>
      <p class="credit-text">{settings.creditText}</p>
    </footer>
  );
}
