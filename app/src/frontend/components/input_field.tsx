import { useEffect, useId, useState } from 'preact/hooks';
import { EyeIcon, EyeOffIcon } from './icon';

/**
 * A labelled one-line field. A label containing "mot de passe" makes it a secret field, hidden at
 * first, with an eye button that shows or hides the text.
 */
export function InputFields({
  label,
  value,
  onInput,
  keyboardType = 'text',
  revealable = true,
}: {
  label: string;
  value: string;
  onInput: (text: string) => void;
  keyboardType?: 'text' | 'number';
  /** A secret the agent did not type (a saved PIN) is never shown: no eye button. */
  revealable?: boolean;
}) {
  const id = useId();
  const secret = label.toLowerCase().includes('mot de passe');
  const [hidden, setHidden] = useState(true);
  // Shown once, a secret becomes hidden again when it may no longer be shown.
  useEffect(() => {
    if (!revealable) setHidden(true);
  }, [revealable]);
  const masked = secret && (hidden || !revealable);
  return (
    <div class="input-field">
      <label class="field-label" for={id}>
        {label}
      </label>
      <div class="input-field-box">
        <input
          id={id}
          // One element for both states keeps the caret and focus when toggling.
          type={(masked ? 'password' : 'text') as 'text'}
          inputMode={keyboardType === 'number' ? 'numeric' : 'text'}
          value={value}
          autocomplete={secret ? 'current-password' : 'off'}
          autocapitalize="off"
          spellcheck={false}
          onInput={(e) => onInput(e.currentTarget.value)}
        />
        {secret && revealable && (
          <button
            type="button"
            class="eye-button"
            aria-label={hidden ? 'Afficher' : 'Masquer'}
            onClick={() => setHidden(!hidden)}
          >
            {hidden ? <EyeIcon /> : <EyeOffIcon />}
          </button>
        )}
      </div>
    </div>
  );
}
