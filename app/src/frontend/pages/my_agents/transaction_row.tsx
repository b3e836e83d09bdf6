import type { JSX } from 'preact';
import { TicketIcon } from '../../../assets/sale_icons';
import { wallClockDateTime } from '../../../backend/global/date_text';
import { TRANSACTION_TYPE, transactionTypeLabel } from '../../../backend/global/transaction_types';
import type { TransactionEntry } from '../../../backend/services/transaction_history_service';
import { Icon } from '../../components/icons';

/** A screen's colour of each type code; the types it does not name take `other`. */
export interface TypeColours {
  byType: Readonly<Record<number, string>>;
  other: string;
}

const MoneyTransferGlyph = () => (
  <Icon size={20}>
    <path d="M4 8h13l-3-3M20 16H7l3 3" />
  </Icon>
);

const CoinsGlyph = () => (
  <Icon size={20}>
    <ellipse cx="9" cy="7" rx="6" ry="3" />
    <path d="M3 7v4c0 1.7 2.7 3 6 3s6-1.3 6-3V7" />
    <path d="M9 14v3c0 1.7 2.7 3 6 3s6-1.3 6-3v-4c0-1.5-2-2.7-4.8-3" />
  </Icon>
);

const textGlyph = (text: string) => () => (
  <span class="team-glyph-text" aria-hidden="true">
    {text}
  </span>
);

/** The glyph of each type; the app has no icon font, so they are drawn here. */
const GLYPHS: Readonly<Record<number, () => JSX.Element>> = {
  [TRANSACTION_TYPE.deposit]: MoneyTransferGlyph,
  [TRANSACTION_TYPE.sale]: () => <TicketIcon size={20} />,
  [TRANSACTION_TYPE.funding]: CoinsGlyph,
  [TRANSACTION_TYPE.commission]: textGlyph('%'),
};
const UnknownGlyph = textGlyph('?');

/** One transaction: glyph in its colour on a light tint, label, time as the server wrote it, amount. */
export function TransactionRow({
  entry,
  colours,
  amountText,
}: {
  entry: TransactionEntry;
  colours: TypeColours;
  amountText: (amount: number) => string;
}) {
  const colour = (entry.type === null ? undefined : colours.byType[entry.type]) ?? colours.other;
  const Glyph = (entry.type === null ? undefined : GLYPHS[entry.type]) ?? UnknownGlyph;
  return (
    <li class="team-tx">
      {/* "1f" after the colour: the same hue at about an eighth of its strength. */}
      <span class="team-tx-glyph" style={{ color: colour, background: `${colour}1f` }}>
        <Glyph />
      </span>
      <span class="team-tx-text">
        <span class="team-tx-label">{transactionTypeLabel(entry.type)}</span>
        {/* The time as the server wrote it, in its own zone, whatever the phone's. */}
        <span class="team-tx-date">{wallClockDateTime(entry.createdStr)}</span>
      </span>
      <span class="team-tx-amount" style={{ color: colour }}>{`${amountText(entry.amount)} FC`}</span>
    </li>
  );
}
