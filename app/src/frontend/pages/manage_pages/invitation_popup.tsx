import { settings } from '../../../backend/global/settings';
import { errorMessage, log, platform } from '../../../platform/platform';
import { ModalDialog } from '../../components/modal_dialog';

/** Address of the operator's agent-registration page. */
export function registrationUrl(): string {
  return `${settings.webSite}/Home/InscriptionAgent`;
}

/** The text shared to invite a friend; the spaces before "!" and ":" are narrow no-break spaces. */
export function invitationText(): string {
  return `Rejoins Mavolunda\u202F! Deviens un agent en cliquant ici\u202F: ${registrationUrl()}`;
}

async function openRegistration(): Promise<void> {
  const url = registrationUrl();
  const { launcher } = platform();
  try {
    if (await launcher.canLaunch(url)) await launcher.launch(url);
    else log("Impossible d'ouvrir le lien ", url);
  } catch (error) {
    log("Impossible d'ouvrir le lien ", url, ': ', errorMessage(error));
  }
}

async function share(): Promise<void> {
  try {
    await platform().share.share(invitationText());
  } catch (error) {
    log('Erreur lors du partage: ', errorMessage(error));
  }
}

/** "Inviter un Agent": become an agent on the web site, or share the link; stays open until "Fermer". */
export function InvitationPopup({ onClose }: { onClose: () => void }) {
  return (
    <ModalDialog title="Inviter un Agent" class="invitation-popup" onDismiss={onClose}>
      <div class="invitation-buttons">
        <button type="button" class="modal-button" onClick={() => void openRegistration()}>
          Devenir un Agent
        </button>
        <button type="button" class="modal-button" onClick={() => void share()}>
          Partager à un Ami
        </button>
        <button type="button" class="modal-button modal-button-red" onClick={onClose}>
          Fermer
        </button>
      </div>
    </ModalDialog>
  );
}
