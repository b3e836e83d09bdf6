import { settings } from '../../backend/global/settings';
import { log } from '../../platform/platform';

/** Keeps digits only, at most nine of them. */
export function filterDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 9);
}

/**
 * "243" followed by the typed digits, one leading "0" dropped (but not the zeros of "00..."); null
 * for an empty text.
 */
export function validateNumber(text: string): string | null {
  if (text === '') return null;
  const national = text.startsWith('0') && !text.startsWith('00') ? text.slice(1) : text;
  return `243${national}`;
}

/** Phone number of the login screen: fixed "+243" prefix and up to nine digits. */
export function AuthInputNumberField({
  value,
  onInput,
  onValidated,
}: {
  value: string;
  onInput: (text: string) => void;
  onValidated: (number: string) => void;
}) {
  const change = (input: HTMLInputElement) => {
    const text = filterDigits(input.value);
    // Write the filtered text back at once, or a refused character would stay on screen.
    if (input.value !== text) input.value = text;
    onInput(text);
    const validated = validateNumber(text);
    if (validated === null) {
      log('Le numéro validé est vide');
      return;
    }
    log('Le numéro validé est : ', validated);
    onValidated(validated);
  };
  return (
    <div class="auth-number-field">
      <label class="field-label" for="auth-phone">
        Numéro de téléphone
      </label>
      <div class="auth-number-box">
        <span class="auth-number-prefix">+243</span>
        <span class="auth-number-divider" aria-hidden="true" />
        <input
          id="auth-phone"
          type="text"
          inputMode="numeric"
          autocomplete="tel-national"
          maxLength={9}
          placeholder={settings.hintNumber}
          value={value}
          onInput={(e) => change(e.currentTarget)}
        />
      </div>
    </div>
  );
}
