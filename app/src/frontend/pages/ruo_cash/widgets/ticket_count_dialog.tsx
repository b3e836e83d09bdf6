import { useEffect, useId, useReducer, useRef, useState } from 'preact/hooks';
import { globals } from '../../../../backend/global/globals';
import { GetMultiplier } from '../../../../backend/services/ruo_cash/fetch_bet_multiplier';
import { errorMessage, log } from '../../../../platform/platform';
import { Icon } from '../../../components/icons';
import { ModalDialog } from '../../../components/modal_dialog';
import '../../../../styles/ruo_cash.css';

/** The count typed, when it is a whole decimal number from 1 to max; null otherwise. */
export function parseTicketCount(text: string, max: number | null): number | null {
  if (!/^\d+$/.test(text)) return null;
  const count = Number(text);
  return count >= 1 && count <= (max ?? 0) ? count : null;
}

const InfoIcon = () => (
  <Icon size={40} class="ticket-count-icon">
    <circle cx="12" cy="12" r="10" />
    <path d="M12 11v6M12 7.5v.01" />
  </Icon>
);

/**
 * Asks for the multiplier of one bet row. It refreshes the shared maximum from the server without
 * waiting for it, and checks the count against the maximum known when it is drawn.
 */
export function TicketCountDialog({ onClose }: { onClose: (count: number | null) => void }) {
  const [text, setText] = useState('1');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const closed = useRef(false);
  const fieldId = useId();

  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        await GetMultiplier.fetchGameConfig();
        await GetMultiplier.getBetOptionsWithMaxMultiplier();
      } catch (error) {
        log('Erreur lors de la mise à jour du multiplicateur maximum : ', errorMessage(error));
      }
      // Drawn again with the refreshed maximum.
      if (alive) redraw(0);
    })();
    return () => {
      alive = false;
    };
  }, []);

  const max = globals.betMaxMultiplier;
  // An absent maximum reads 0, so that no count is accepted against it.
  const shownMax = max ?? 0;
  const validate = (value: string) =>
    setErrorText(
      parseTicketCount(value, max) === null ? `Veuillez entrer un nombre entre 1 et ${shownMax}` : null,
    );
  const close = (count: number | null) => {
    // A second tap while the dialog goes away must not answer twice.
    if (closed.current) return;
    closed.current = true;
    onClose(count);
  };
  const add = () => {
    const count = parseTicketCount(text, max);
    if (count === null) validate(text);
    else close(count);
  };

  return (
    <ModalDialog title="Information" class="ticket-count-dialog" onDismiss={() => close(null)}>
      <InfoIcon />
      <label class="ticket-count-question" for={fieldId}>
        {`Combien de ticket (Max: ${shownMax})`}
      </label>
      <input
        id={fieldId}
        class="ticket-count-field"
        type="text"
        inputMode="numeric"
        value={text}
        placeholder={`Entrez un nombre entre 1 et ${shownMax}`}
        onInput={(e) => {
          const value = e.currentTarget.value;
          setText(value);
          validate(value);
        }}
      />
      {errorText !== null && (
        <p class="ticket-count-error" role="alert">
          {errorText}
        </p>
      )}
      <div class="modal-buttons">
        <button type="button" class="modal-button ticket-count-cancel" onClick={() => close(null)}>
          Annuler
        </button>
        <button type="button" class="modal-button" onClick={add}>
          Ajouter
        </button>
      </div>
    </ModalDialog>
  );
}
