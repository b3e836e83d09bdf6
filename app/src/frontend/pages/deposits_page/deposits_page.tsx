/*
 * Shows the agent's balance, checks a player's number and then sends a deposit for that player.
 * The form lives in one object that handlers change in place, each change followed by a forced
 * redraw. The amount and promo fields unlock after a successful check, and the deposit button also
 * needs an amount within the limits. Player details and the agent's balance come from the shared
 * globals, which the services fill, so the page redraws when a balance read reports. After a
 * successful deposit it reads the balance again.
 */
import { useEffect, useReducer, useState } from 'preact/hooks';
import { CheckIcon, ClearIcon, PersonIcon, WalletIcon } from '../../../assets/sale_icons';
import { globals } from '../../../backend/global/globals';
import {
  DEPOSIT_MAX,
  DEPOSIT_MIN,
  DEPOSIT_UNCONFIRMED_MESSAGE,
  hasUnconfirmedDeposit,
  makeDeposit,
  restoreUnconfirmedDeposit,
} from '../../../backend/services/deposit_service';
import { fetchAndUpdateBalance, onMoneySummary } from '../../../backend/services/fetch_balance_service';
import { validatePhoneNumber } from '../../../backend/services/valide_number_client';
import { shownMoney } from '../../components/balance_card';
import { showErrorAlert } from '../../components/error_alert';
import { ButtonSpinner } from '../../components/progress';
import { useSaleSnackBar } from '../../components/sale_snack_bar';
import { showSuccessAlert } from '../../components/success_alert';
import { useScreenHandle } from '../../screen_stack';
import '../../../styles/sale.css';
import '../../../styles/deposit.css';

export const DEPOSIT_PAGE_MESSAGES = {
  emptyNumber: 'Veuillez entrer un numéro de joueur.',
  amountRange: 'Le montant du dépôt doit être compris entre 1000 FC et 200 000 FC.',
} as const;

/**
 * Shared by all instances of the field, so two fields on the same page get different ids and each
 * label points at its own input.
 */
let nextFieldId = 1;

/** A labelled one-line field of the deposit page, bold label above an outlined box. */
export function SimpleInputField({
  label,
  value,
  onInput,
  enabled,
  keyboardType,
}: {
  label: string;
  value: string;
  onInput: (text: string) => void;
  enabled: boolean;
  keyboardType: 'number' | 'text';
}) {
  // The initializer runs once per mounted field, so the id stays the same across redraws and the
  // counter doesn't advance on each one.
  const [id] = useState(() => `simple-field-${nextFieldId++}`);
  return (
    <div class="simple-field">
      <label class="field-label" for={id}>
        {label}
      </label>
      <input
        id={id}
        class="simple-field-input"
        type="text"
        inputMode={keyboardType === 'number' ? 'decimal' : 'text'}
        autoComplete="off"
        value={value}
        disabled={!enabled}
        onInput={(e) => onInput(e.currentTarget.value)}
      />
    </div>
  );
}

/** The amount typed, read as a real; text that is not a number (or none) counts as 0. */
export function amountOf(text: string): number {
  // A comma is read as the decimal mark: "1500,5" gives 1500.5. Text with an inner space such as
  // "1 500" is not a number and gives 0, which the lower limit then refuses.
  const value = Number(text.trim().replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

/** The agent's balance in whole FC, 0 when the stored text is not a number. */
function balanceUnits(): number {
  // Cuts the fraction, so "15000.75" is 15000 and the agent is not shown more than the account
  // holds. Truncating text that is not a number gives NaN, caught below.
  const value = Math.trunc(Number(globals.balance));
  return Number.isFinite(value) ? value : 0;
}

/** Player deposit page: check the player, then credit the wallet from the agent's balance. */
export function DepositPage() {
  const screen = useScreenHandle();
  const snackBar = useSaleSnackBar(screen);
  // The counter's value is unused; changing it is what makes the component render again after the
  // form object was changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once and then mutated. A handler that resumes after an await therefore reads the
  // current fields and flags, not those of the render it was started from.
  const [s] = useState(() => ({
    number: '',
    amount: '',
    promo: '',
    isProcessing: false,
    isPlayerValidated: false,
    isSending: false,
  }));
  // Changes to the form should go through here or be followed by a redraw, otherwise the screen
  // keeps the old values.
  const update = (action: () => void) => {
    action();
    redraw(0);
  };
  // A deposit an earlier run left unconfirmed shows as such when its player and amount are typed again.
  useEffect(() => {
    // Guards the redraw against the stored deposit arriving after the page was left.
    let live = true;
    void restoreUnconfirmedDeposit().then(() => live && redraw(0));
    return () => {
      live = false;
    };
  }, []);
  // The balance may still be on its way when the page opens, or read again by another screen.
  useEffect(() => onMoneySummary(() => redraw(0)), []);
  const amount = amountOf(s.amount);
  // Compares the amount with its fraction, limits included: 200000 passes and 200000.5 does not.
  // Empty text counts as 0 and fails.
  const isAmountValid = amount >= DEPOSIT_MIN && amount <= DEPOSIT_MAX;

  // Takes the number from the form, has the service check it and unlocks the form on "validated".
  // With another outcome the page stays locked and adds no alert of its own.
  const _validatePlayerNumber = async () => {
    if (s.number === '') {
      showErrorAlert(screen, DEPOSIT_PAGE_MESSAGES.emptyNumber);
      return;
    }
    // Set before the request goes out, the flag stops a second check. The number field is
    // read-only meanwhile, so the number checked is the number shown.
    if (s.isProcessing) return;
    update(() => {
      s.isProcessing = true;
    });
    const outcome = await validatePhoneNumber(screen, s.number);
    update(() => {
      // Both flags change in a single redraw, so the button goes straight from the spinner to
      // "Annuler" or back to "Vérifier".
      s.isPlayerValidated = outcome === 'validated';
      s.isProcessing = false;
    });
    if (s.isPlayerValidated) {
      showSuccessAlert(
        screen,
        `Le joueur ${globals.playerName} a été validé avec succès.\nSolde : ${globals.playerBalance} FC.`,
      );
    }
  };

  // The amount and promo code stay for the next player; they are locked again because the
  // validated flag is off. The emptied number lets the next focus fill in "243".
  const _cancelPlayer = () =>
    update(() => {
      s.isPlayerValidated = false;
      s.number = '';
    });

  const _deposit = async () => {
    // Repeats the button's own conditions, because a second press can arrive before the redraw has
    // disabled it.
    if (s.isSending || !s.isPlayerValidated || !isAmountValid) return;
    update(() => {
      s.isSending = true;
    });
    // The amount is the one computed in the render whose button was pressed, so typing while the
    // request is out doesn't change what is sent.
    const outcome = await makeDeposit({ screen, snackBars: snackBar.context }, s.number, s.promo, amount);
    // When the page was left meanwhile, there is nothing to redraw and the balance read below is
    // skipped too.
    if (!screen.mounted) return;
    update(() => {
      s.isSending = false;
    });
    if (outcome.kind === 'done') {
      // The header follows the agent's balance after the deposit, not before it: the read redraws it.
      await fetchAndUpdateBalance();
    }
  };

  // Worked out at each redraw from the number, amount and code on screen, so the notice follows
  // what the agent types.
  const unconfirmed = s.isPlayerValidated && hasUnconfirmedDeposit(s.number, amount, s.promo);
  return (
    <div class="deposit-page">
      <header class="deposit-header">
        <WalletIcon />
        <span>Ma Balance: {shownMoney(String(balanceUnits()))}</span>
      </header>
      <div class="deposit-number-row">
        <div class="simple-field">
          <label class="field-label" for="deposit-number">
            Numéro de Joueur (243)
          </label>
          <span class="deposit-number-box">
            <PersonIcon />
            <input
              id="deposit-number"
              class="simple-field-input"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              value={s.number}
              readOnly={s.isPlayerValidated || s.isProcessing}
              onFocus={(e) => {
                // The agent types only the nine subscriber digits.
                if (e.currentTarget.value === '') {
                  s.number = '243';
                  // The element is set directly as well as the state, so the prefix is in the
                  // field at once and not just after the redraw.
                  e.currentTarget.value = '243';
                  redraw(0);
                }
              }}
              onInput={(e) => {
                s.number = e.currentTarget.value;
                redraw(0);
              }}
            />
          </span>
        </div>
        {s.isProcessing ? (
          <button type="button" class="deposit-verify" disabled aria-label="Vérification en cours">
            <ButtonSpinner label="Vérification en cours" />
          </button>
        ) : s.isPlayerValidated ? (
          <button type="button" class="deposit-verify red" onClick={_cancelPlayer}>
            <ClearIcon />
            Annuler
          </button>
        ) : (
          <button type="button" class="deposit-verify green" onClick={() => void _validatePlayerNumber()}>
            <CheckIcon />
            Vérifier
          </button>
        )}
      </div>
      <SimpleInputField
        label="Montant du dépôt (FC)"
        value={s.amount}
        onInput={(text) => update(() => (s.amount = text))}
        enabled={s.isPlayerValidated}
        keyboardType="number"
      />
      {s.isPlayerValidated && !isAmountValid && (
        <p class="deposit-range">{DEPOSIT_PAGE_MESSAGES.amountRange}</p>
      )}
      <SimpleInputField
        label="Code Promo (facultatif)"
        value={s.promo}
        onInput={(text) => update(() => (s.promo = text))}
        enabled={s.isPlayerValidated}
        keyboardType="text"
      />
      {unconfirmed && (
        <p class="payment-pending" role="status">
          {DEPOSIT_UNCONFIRMED_MESSAGE}
        </p>
      )}
      <button
        type="button"
        class="pay-button deposit-button"
        disabled={!s.isPlayerValidated || !isAmountValid || s.isProcessing || s.isSending}
        onClick={() => void _deposit()}
      >
        {s.isSending && <ButtonSpinner label="Dépôt en cours" />}
        Faire un Dépôt
      </button>
      {snackBar.view}
    </div>
  );
}
