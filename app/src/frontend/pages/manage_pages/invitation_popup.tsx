import { settings } from '../../../backend/global/settings';
import { log, platform } from '../../../platform/platform';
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
  try {
    if (await platform().launcher.canLaunch(url)) await platform().launcher.launch(url);
    else log("Impossible d'ouvrir le lien ", url);
  } catch (error) {
    log("Impossible d'ouvrir le lien ", url, ': ', error instanceof Error ? error.message : String(error));
  }
}

async function share(): Promise<void> {
  try {
    await platform().share.share(invitationText());
  } catch (error) {
    log('Erreur lors du partage: ', error instanceof Error ? error.message : String(error));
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
