import { useState } from 'preact/hooks';
import { ShieldIcon } from '../../assets/sale_icons';
import { settings } from '../../backend/global/settings';
import '../../styles/sale.css';
import { filterDigits } from './auth_input_number_field';
import { keepSignsWithWords } from './french_spacing';
import { ModalDialog } from './modal_dialog';
import { ButtonSpinner } from './progress';

/**
 * The player number input of the sale screen: fixed "243", nine digits and a verify button. Once
 * the number is validated the field is locked and the button asks whether to change the number.
 */
export function InputNumberField({
  value,
  onValueChange,
  isValidated,
  isChecking = false,
  hint = settings.hintNumber,
  keyboard = 'numeric',
  onVerify,
  onChangeNumber,
  onChanged = () => {},
}: {
  /** The digits typed, held by the calling screen. */
  value: string;
  onValueChange: (digits: string) => void;
  isValidated: boolean;
  /** The number is being checked: it cannot change under the check. */
  isChecking?: boolean;
  /** Example number shown while the field is empty. */
  hint?: string;
  /** The keyboard the phone opens. */
  keyboard?: 'numeric' | 'tel';
  onVerify: () => void;
  onChangeNumber: () => void;
  onChanged?: (digits: string) => void;
}) {
  const [askChange, setAskChange] = useState(false);
  const openChange = () => {
    if (isValidated) setAskChange(true);
  };
  return (
    <>
      <div class="number-field" onClick={openChange}>
        <span class="number-prefix">243</span>
        <span class="number-divider" />
        <input
          class="number-input"
          type="text"
          inputMode={keyboard}
          autoComplete="off"
          aria-label="Numéro du joueur"
          placeholder={hint}
          value={value}
          readOnly={isValidated || isChecking}
          onInput={(e) => {
            const input = e.currentTarget;
            // The subscriber part of a player number: digits only, at most nine.
            const digits = filterDigits(input.value);
            // Put the filtered text back at once: the state may not change when a letter was typed.
            input.value = digits;
            onValueChange(digits);
            onChanged(digits);
          }}
        />
        <button
          type="button"
          class="number-verify"
          aria-label={isValidated ? 'Changer de numéro' : 'Vérifier le numéro'}
          disabled={isChecking}
          onClick={(e) => {
            e.stopPropagation();
            if (isValidated) setAskChange(true);
            else onVerify();
          }}
        >
          {isChecking ? (
            <ButtonSpinner label="Vérification en cours" />
          ) : (
            <ShieldIcon checked={isValidated || value !== ''} />
          )}
        </button>
      </div>
      {/* Outside the bar, whose taps would open the dialog again. */}
      {askChange && (
        <ChangeNumberDialog
          onNo={() => setAskChange(false)}
          onYes={() => {
            onChangeNumber();
            setAskChange(false);
          }}
        />
      )}
    </>
  );
}

/** "Changer de numéro ?": "Oui" unlocks the field through the caller; "Non", Escape and back only close. */
function ChangeNumberDialog({ onYes, onNo }: { onYes: () => void; onNo: () => void }) {
  return (
    <ModalDialog title="Changer de numéro ?" class="sale-dialog" onDismiss={onNo}>
      <p>{keepSignsWithWords('Voulez-vous vraiment changer de numéro ?')}</p>
      <div class="sale-dialog-buttons">
        <button type="button" class="sale-dialog-button grey" onClick={onNo}>
          Non
        </button>
        <button type="button" class="sale-dialog-button blue" onClick={onYes}>
          Oui
        </button>
      </div>
    </ModalDialog>
  );
}
