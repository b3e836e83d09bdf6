/*
 * Draws the sub-agent form and holds the state of its two interactive parts, the address and the
 * photo. Address changes go through the functions of ./provinces, which return the next state, and
 * that state decides which commune controls are drawn. Either photo button opens a sheet to choose
 * a source; the picked picture is shrunk, stored as the one photo, and turned into a preview URL
 * by an effect. A pick counter guards each step after an await, so a slow earlier pick cannot
 * overwrite a later one.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ImageFile, ImageSource } from '../../../platform/image/types';
import { errorMessage, log, platform } from '../../../platform/platform';
import { showNotice } from '../../components/bottom_notice';
import { ModalDialog } from '../../components/modal_dialog';
import { useSaleSnackBar } from '../../components/sale_snack_bar';
import { useScreenHandle } from '../../screen_stack';
import { shrinkPhoto } from './photo';
import {
  type AddressState,
  chooseCommune,
  chooseProvince,
  GENDERS,
  IDENTITY_DOCUMENTS,
  NO_ADDRESS,
  PROVINCES,
  switchManual,
} from './provinces';
import '../../../styles/agent_form.css';
import { PageSpinner } from '../../components/progress';

export const FORM_MESSAGES = {
  noPhoto: 'Aucune photo sélectionnée.',
  submitted: 'Traitement...',
  sourceTitle: "Choisissez une source pour l'image",
} as const;

const NO_PHOTO_MS = 2000;
const SUBMITTED_MS = 4000;

/**
 * Shared by every TextField of the page, so that two fields do not get the same id and each label
 * points to its own input.
 */
let nextId = 1;

/** A bold label over an outlined field showing its hint while empty. */
function TextField({
  label,
  hint,
  value,
  onInput,
}: {
  /**
   * Without a label the hint also becomes the input's aria-label, so the field still has an
   * accessible name.
   */
  label?: string;
  hint: string;
  /**
   * Left out, the field is uncontrolled: the browser keeps the typed text and no state here
   * follows it.
   */
  value?: string;
  onInput?: (t: string) => void;
}) {
  // The initializer function runs on the first render only, so the id stays the same across
  // redraws and the counter moves once per field.
  const [id] = useState(() => `agent-form-${nextId++}`);
  return (
    <>
      {label && (
        <label class="agent-form-label" for={id}>
          {label}
        </label>
      )}
      <input
        id={id}
        class="agent-form-input"
        type="text"
        placeholder={hint}
        aria-label={label ? undefined : hint}
        value={value}
        onInput={onInput && ((e) => onInput(e.currentTarget.value))}
      />
    </>
  );
}

/** An outlined drop-down whose first, unselectable entry is its hint. */
function Dropdown({
  hint,
  values,
  value,
  onChange,
}: {
  hint: string;
  values: readonly string[];
  /**
   * Null or absent is shown as the empty string, which is the value of the disabled hint entry, so
   * the hint appears until a value is given.
   */
  value?: string | null;
  onChange?: (v: string) => void;
}) {
  return (
    <select
      class="agent-form-select"
      aria-label={hint}
      value={value ?? ''}
      onChange={(e) => onChange?.(e.currentTarget.value)}
    >
      <option value="" disabled>
        {hint}
      </option>
      {values.map((v) => (
        <option key={v} value={v}>
          {v}
        </option>
      ))}
    </select>
  );
}

/** The picked photo under its button: a wheel while it is made smaller, else its preview and a delete button. */
function PhotoPreview({
  processing,
  url,
  onDelete,
}: {
  processing: boolean;
  url: string | null;
  onDelete: () => void;
}) {
  // Checked before the URL, so while a new picture is being shrunk the wheel takes the place of
  // the earlier photo's preview and of its delete button.
  if (processing) return <PageSpinner label="Traitement de la photo" />;
  if (url === null) return null;
  return (
    <div class="agent-form-preview">
      <img src={url} alt="Aperçu du fichier choisi" width={100} height={100} />
      <button type="button" class="agent-form-delete" aria-label="Supprimer la photo" onClick={onDelete}>
        ✕
      </button>
    </div>
  );
}

/** The registration form of a new sub-agent. It sends nothing: "Soumettre" only says it is being processed. */
export function SubAgentForm() {
  // Its mounted flag tells the asynchronous pick below whether this screen still exists once an
  // await returns.
  const screen = useScreenHandle();
  const snackBar = useSaleSnackBar(screen);
  const [address, setAddress] = useState<AddressState>(NO_ADDRESS);
  // One photo for the whole form: the profile button and the identity card button both write here,
  // so picking through one replaces what was picked through the other.
  const [photo, setPhoto] = useState<ImageFile | null>(null);
  const [isProcessingImage, setProcessing] = useState(false);
  const [askSource, setAskSource] = useState(false);
  // Derived from the photo and set by the effect below alone. Change the photo, not this, or a URL
  // could be shown after its release.
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const images = platform().images;
  // The latest pick wins over one still being made smaller.
  const latestPick = useRef(0);

  // Keeps one preview URL per photo. The cleanup runs before the effect handles the next photo and
  // also on unmount, so each URL is released once it is no longer needed. Deleting sets the photo
  // to null: the old URL is released first, then the preview is cleared.
  useEffect(() => {
    if (photo === null) {
      setPreviewUrl(null);
      return;
    }
    const url = images.previewUrl(photo);
    setPreviewUrl(url);
    return () => images.releasePreview(url);
  }, [photo]);

  // Runs one pick from the tap on a source to the stored photo. Each await may end after the
  // screen is gone or after another pick has begun, so state is written afterwards only if
  // isLatest still holds.
  const _pickImage = async (source: ImageSource) => {
    setAskSource(false);
    // Numbered before the first await, so a newer pick makes the older one stale at once. If pick
    // 1 is still shrinking when pick 2 starts, the counter reads 2 and pick 1 compares 1 with 2,
    // so its result is dropped.
    const pick = ++latestPick.current;
    const isLatest = () => screen.mounted && pick === latestPick.current;
    // Asked straight from the tap on the source: a browser opens its chooser only then.
    const picked = await images.pick(source);
    if (!isLatest()) return;
    // Null means the user backed out. The stored photo is left as it is and a message is shown.
    if (picked === null) {
      // Needed when an earlier pick was still being shrunk: that pick is stale by now and will not
      // switch the wheel off itself, so this one has to.
      setProcessing(false);
      snackBar.context.showSnackBar({ text: FORM_MESSAGES.noPhoto, isError: true, durationMs: NO_PHOTO_MS });
      return;
    }
    setProcessing(true);
    try {
      const kept = await shrinkPhoto(images, picked);
      if (isLatest()) setPhoto(kept);
    } catch (error) {
      // A picture that cannot be decoded ends here. It is logged, the earlier photo stays, and the
      // finally block still removes the wheel.
      log('Erreur lors du traitement de la photo : ', errorMessage(error));
    } finally {
      // A stale pick leaves the wheel alone, because by then it belongs to the newer pick.
      if (isLatest()) setProcessing(false);
    }
  };

  // Placed twice in the form, under each photo button. Both places read the same state, so they
  // show the same photo and a delete in one clears both.
  const photoBlock = (
    <PhotoPreview processing={isProcessingImage} url={previewUrl} onDelete={() => setPhoto(null)} />
  );
  // Drives the commune controls. With no communes, as before a province is chosen, only the text
  // field is drawn. With communes, the list and the switch appear, and the text field joins them
  // in manual mode. The address setters pass functions, so each change builds on the newest state.
  const { communes } = address;
  // The form's default submit is prevented, as it would reload the page. The notice comes from the
  // click handler of the "Soumettre" button instead.
  return (
    <div class="agent-form-page">
      <h1 class="agent-form-title">Formulaire Agent</h1>
      <form class="agent-form" onSubmit={(e) => e.preventDefault()}>
        <TextField label="Nom complet" hint="Entrez votre nom" />

        <span class="agent-form-label">Photo Profil (jpg / jpeg)</span>
        <button type="button" class="agent-form-button" onClick={() => setAskSource(true)}>
          Choisir un fichier
        </button>
        {photoBlock}

        <span class="agent-form-label">Genre</span>
        <Dropdown hint="Sélectionnez votre genre" values={GENDERS} />

        <span class="agent-form-label">Adresse</span>
        <Dropdown
          hint="Sélectionner votre Province"
          values={PROVINCES.map(([name]) => name)}
          value={address.province}
          onChange={(province) => setAddress((a) => chooseProvince(a, province))}
        />
        {communes.length > 0 && (
          <Dropdown
            hint="Sélectionner votre Commune"
            values={communes}
            value={address.commune}
            onChange={(commune) => setAddress((a) => chooseCommune(a, commune))}
          />
        )}
        {(communes.length === 0 || address.manualCommune) && (
          <TextField
            hint="Entrez votre commune"
            value={address.typedCommune}
            onInput={(typedCommune) => setAddress((a) => ({ ...a, typedCommune }))}
          />
        )}
        {communes.length > 0 && (
          <button type="button" class="agent-form-link" onClick={() => setAddress(switchManual)}>
            {address.manualCommune ? 'Choisir une commune existante' : 'Entrer une commune manuellement'}
          </button>
        )}

        <span class="agent-form-label">Documents Identitaire</span>
        <Dropdown hint="Type de Carte" values={IDENTITY_DOCUMENTS} />
        <button type="button" class="agent-form-button" onClick={() => setAskSource(true)}>
          Importer votre carte (jpg / jpeg)
        </button>
        {photoBlock}
        <TextField hint="Numéro de la carte" />
        <TextField hint="Date d'expiration de la carte" />

        <TextField label="Référence" hint="Entrez l'ID Agent (Pas Obligatoire)" />

        <button
          type="submit"
          class="agent-form-submit"
          onClick={() => showNotice(FORM_MESSAGES.submitted, SUBMITTED_MS)}
        >
          Soumettre
        </button>
      </form>
      {askSource && (
        <ModalDialog
          title={FORM_MESSAGES.sourceTitle}
          class="agent-form-sheet"
          onDismiss={() => setAskSource(false)}
        >
          <button type="button" class="agent-form-source" onClick={() => void _pickImage('camera')}>
            <span class="agent-form-source-icon camera" aria-hidden="true">
              📷
            </span>
            Appareil photo
          </button>
          <button type="button" class="agent-form-source" onClick={() => void _pickImage('gallery')}>
            <span class="agent-form-source-icon gallery" aria-hidden="true">
              🖼
            </span>
            Galerie
          </button>
        </ModalDialog>
      )}
      {snackBar.view}
    </div>
  );
}
