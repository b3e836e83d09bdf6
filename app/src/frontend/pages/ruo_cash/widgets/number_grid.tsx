/*
 * Draws the ball buttons as a controlled grid: it keeps no pick of its own, marks the balls found
 * in the list it receives and passes a tapped number up, so a ball changes look only once the
 * parent hands down a new list.
 */
import '../../../../styles/ruo_cash.css';

/**
 * The bet selector's random draw uses this bound too, so changing it alters both the grid and the
 * draw.
 */
export const BALL_COUNT = 50;
const BALLS = Array.from({ length: BALL_COUNT }, (_, i) => i + 1);

/** One ball: green when picked, blue otherwise. */
export function NumberButton({
  number,
  isSelected,
  onTap,
}: {
  number: number;
  isSelected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class={isSelected ? 'number-button selected' : 'number-button'}
      aria-pressed={isSelected}
      onClick={onTap}
    >
      {number}
    </button>
  );
}

/** The 50 balls of the multi-bet game, 6 per line in reading order. */
export function NumberGrid({
  selectedNumbers,
  onNumberSelected,
}: {
  selectedNumbers: readonly number[];
  onNumberSelected: (n: number) => void;
}) {
  return (
    <fieldset class="number-grid" aria-label="Boules">
      {BALLS.map((k) => (
        <NumberButton
          key={k}
          number={k}
          isSelected={selectedNumbers.includes(k)}
          onTap={() => onNumberSelected(k)}
        />
      ))}
    </fieldset>
  );
}
