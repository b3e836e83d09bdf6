/*
 * Checks the date picker from text to tap. The parser is run against the two formatters as a round
 * trip, then the button is rendered with a range, and changes are fired at its native field.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { isoDate, shownDate } from '../../backend/global/date_text';
import { DatePickerButton, parseIsoDate } from './date_picker';

describe('date forms', () => {
  it.each([
    ['2024-02-29', '29/02/2024'],
    ['2025-01-05', '05/01/2025'],
  ])('%s is shown %s', (iso, shown) => {
    const date = parseIsoDate(iso)!;
    expect([isoDate(date), shownDate(date), date.getHours()]).toEqual([iso, shown, 0]);
  });

  // The first two fit the digit pattern, but Date rolls them over to 2025-03-01 and 2026-01-01, so
  // writing them back gives another text. The last two fail the pattern.
  it.each(['2025-02-29', '2025-13-01', '25-01-01', ''])('"%s" is no date', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});

describe('DatePickerButton', () => {
  it('limits the picker to its range and reports a picked date at 00:00', () => {
    const picked = vi.fn();
    render(
      <DatePickerButton
        label="Date de début"
        value={new Date(2025, 2, 1, 14, 30)}
        min={new Date(2000, 0, 1)}
        max={new Date(2025, 2, 15)}
        onPick={picked}
      >
        Du 01/03/2025
      </DatePickerButton>,
    );
    const field = screen.getByLabelText('Date de début') as HTMLInputElement;
    expect([field.min, field.max, field.value]).toEqual(['2000-01-01', '2025-03-15', '2025-03-01']);
    fireEvent.click(screen.getByRole('button', { name: 'Du 01/03/2025' }));
    fireEvent.change(field, { target: { value: '2025-03-10' } });
    expect(picked).toHaveBeenCalledWith(new Date(2025, 2, 10));
    // A cleared field parses to null, so the count stays at one.
    fireEvent.change(field, { target: { value: '' } });
    expect(picked).toHaveBeenCalledTimes(1);
  });
});
