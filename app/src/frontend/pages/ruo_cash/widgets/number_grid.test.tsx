/*
 * Renders the grid alone with a fixed pick and a mock callback, then checks ball order, pressed
 * state and the number each tap reports.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { NumberGrid } from './number_grid';

describe('NumberGrid', () => {
  it('shows balls 1 to 50 in order, picked ones pressed, and reports the ball tapped', () => {
    const onNumberSelected = vi.fn();
    // The pick is given as 41 then 3, yet the pressed balls are expected as 3 then 41: the grid's
    // order counts, not the pick's.
    render(<NumberGrid selectedNumbers={[41, 3]} onNumberSelected={onNumberSelected} />);
    const balls = within(screen.getByRole('group', { name: 'Boules' })).getAllByRole('button');
    expect(balls.map((b) => b.textContent)).toEqual(Array.from({ length: 50 }, (_, i) => String(i + 1)));
    expect(balls.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent)).toEqual([
      '3',
      '41',
    ]);
    expect(balls.filter((b) => b.classList.contains('selected'))).toHaveLength(2);
    // Indexes start at 0 while balls start at 1, so index 6 is ball 7.
    fireEvent.click(balls[6]!);
    fireEvent.click(balls[49]!);
    expect(onNumberSelected.mock.calls).toEqual([[7], [50]]);
  });
});
