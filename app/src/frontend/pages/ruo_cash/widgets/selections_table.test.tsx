/*
 * Checks the rendered table through its roles and accessible names: the empty state, the text of
 * each kind of row, and the delete buttons. The callbacks are mocks that remove nothing, so the
 * rows stay in place after a click.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { type SelectionRow, SelectionsTable } from './selections_table';

/**
 * The amounts are plain display data: 751 is no multiple of 3, so a table that recomputed them
 * from the multiplier would fail. The last row has a bet code for which no label is expected.
 */
const ROWS: SelectionRow[] = [
  { selection: [5, 17], multiplication: 3, montant: 751, betCode: 'Direct2' },
  { selection: ['AE'], multiplication: 2, montant: 500, betCode: 'AE' },
  { selection: [9], multiplication: 1, montant: 250, betCode: 'DirectFirst' },
  { selection: [1, 2, 3, 4, 5, 6], multiplication: 4, montant: 1000, betCode: 'Direct6' },
  { selection: [8, 9, 10], multiplication: 1, montant: 250, betCode: 'Autre' },
];

function drawTable(rows: SelectionRow[]) {
  const onDeleteRow = vi.fn();
  const onDeleteAll = vi.fn();
  render(<SelectionsTable selectionRows={rows} onDeleteRow={onDeleteRow} onDeleteAll={onDeleteAll} />);
  return { onDeleteRow, onDeleteAll };
}

describe('SelectionsTable', () => {
  it('with no rows shows the header only', () => {
    drawTable([]);
    expect(screen.getAllByRole('row')).toHaveLength(1);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Sélection',
      'Q',
      'Côut',
      '',
    ]);
    expect(screen.getByRole('button', { name: 'Supprimer tout' })).toHaveAttribute('title', 'Supprimer tout');
  });

  // A null label means the row must have no label element at all, not an empty one.
  it.each<[number, string | null, string, string, string]>([
    [0, '2 Sûr : ', '5, 17', '3', '751'],
    [1, null, 'AE', '2', '500'],
    [2, '1 Tiré: ', '9', '1', '250'],
    [3, '6 Choisis : ', '1, 2, 3, 4, 5, 6', '4', '1000'],
    [4, null, '8, 9, 10', '1', '250'],
  ])('row %d: label %j over %s, then its multiplier and amount', (i, label, items, q, montant) => {
    drawTable(ROWS);
    // The header is also a row, so data row i sits at i + 1.
    const cells = within(screen.getAllByRole('row')[i + 1]!).getAllByRole('cell');
    expect(cells[0]?.querySelector('.selection-label')?.textContent ?? null).toBe(label);
    expect(cells[0]?.querySelector('strong')?.textContent).toBe(items);
    // Cells 1 and 2 hold the multiplier and the amount; cell 0 is checked above.
    expect(cells.slice(1, 3).map((c) => c.textContent)).toEqual([q, montant]);
  });

  it('each delete button names its row and reports its index; the header one deletes all', () => {
    const { onDeleteRow, onDeleteAll } = drawTable(ROWS);
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer la ligne 4' }));
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer la ligne 1' }));
    expect(onDeleteRow.mock.calls).toEqual([[3], [0]]);
    expect(onDeleteAll).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer tout' }));
    expect(onDeleteAll).toHaveBeenCalledTimes(1);
  });
});
