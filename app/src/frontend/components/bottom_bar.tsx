import { settings, supportInternational } from '../../backend/global/settings';
import { log, platform } from '../../platform/platform';

/** Support line and credit text at the bottom of the login screen. */
export function BottomBar() {
  const call = async () => {
    const url = `tel:${supportInternational()}`;
    try {
      if (await platform().launcher.canLaunch(url)) await platform().launcher.launch(url);
      else log("Impossible de lancer l'appel téléphonique pour ", supportInternational());
    } catch (error) {
      log("Erreur lors de l'appel du support: ", error instanceof Error ? error.message : String(error));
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
