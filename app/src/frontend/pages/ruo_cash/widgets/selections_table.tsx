import { SELECTION_LABELS } from '../../../../backend/global/bet_types';
import { DeleteForeverIcon } from '../../../components/icons';
import '../../../../styles/ruo_cash.css';

/** One confirmed bet row: the balls of a main bet, or the one short code of a supplementary bet. */
export interface SelectionRow {
  selection: number[] | [string];
  multiplication: number;
  montant: number;
  betCode: string;
}

/** The columns and their width ratio; the last one holds the delete buttons. */
const COLUMNS: ReadonlyArray<{ title: string; ratio: number }> = [
  { title: 'Sélection', ratio: 2.9 },
  { title: 'Q', ratio: 0.7 },
  { title: 'Côut', ratio: 1.0 },
  { title: '', ratio: 0.5 },
];
const RATIO_SUM = COLUMNS.reduce((sum, c) => sum + c.ratio, 0);

/** The label over a main row's balls, by their count; a supplementary row has none. */
function labelOf(selection: SelectionRow['selection']): string | undefined {
  return typeof selection[0] === 'number' ? SELECTION_LABELS[selection.length] : undefined;
}

function DeleteButton({
  label,
  onPressed,
  disabled,
}: {
  label: string;
  onPressed: () => void;
  disabled: boolean;
}) {
  return (
    <button
      type="button"
      class="icon-delete-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPressed}
    >
      <DeleteForeverIcon size={18} />
    </button>
  );
}

/** The bet rows of the ticket being composed, with their multiplier and amount. */
export function SelectionsTable({
  selectionRows,
  onDeleteRow,
  onDeleteAll,
  disabled = false,
}: {
  selectionRows: readonly SelectionRow[];
  onDeleteRow: (index: number) => void;
  onDeleteAll: () => void;
  /** Set while a payment runs: the rows cannot change. */
  disabled?: boolean;
}) {
  return (
    <table class="selections-table">
      <colgroup>
        {COLUMNS.map((c, i) => (
          <col key={i} style={{ width: `${((c.ratio / RATIO_SUM) * 100).toFixed(2)}%` }} />
        ))}
      </colgroup>
      <thead>
        <tr>
          {COLUMNS.slice(0, -1).map((c) => (
            <th key={c.title} scope="col">
              {c.title}
            </th>
          ))}
          <th scope="col">
            <DeleteButton label="Supprimer tout" onPressed={onDeleteAll} disabled={disabled} />
          </th>
        </tr>
      </thead>
      <tbody>
        {selectionRows.map((row, i) => {
          const label = labelOf(row.selection);
          return (
            <tr key={i}>
              <td>
                {label !== undefined && <span class="selection-label">{label}</span>}
                <strong class="selection-items">{row.selection.join(', ')}</strong>
              </td>
              <td>{row.multiplication}</td>
              <td>{row.montant}</td>
              <td>
                <DeleteButton
                  label={`Supprimer la ligne ${i + 1}`}
                  onPressed={() => onDeleteRow(i)}
                  disabled={disabled}
                />
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
