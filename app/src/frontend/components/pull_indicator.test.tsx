/*
 * Checks the arrow on both sides of the refresh threshold: one pixel short still points down, the
 * threshold itself already shows the refresh sign, and without `pointsDown` that sign shows even
 * below it.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { PullIndicator } from './pull_indicator';
import { PULL_THRESHOLD_PX } from './use_pull_to_refresh';

describe('PullIndicator', () => {
  it.each([
    [false, PULL_THRESHOLD_PX - 1, '↻'],
    [true, PULL_THRESHOLD_PX - 1, '↓'],
    [true, PULL_THRESHOLD_PX, '↻'],
  ])('pointsDown %s at a pull of %i px shows %s', (pointsDown, pull, arrow) => {
    const { container } = render(<PullIndicator pull={pull} pointsDown={pointsDown} class="home-pull" />);
    const indicator = container.firstElementChild as HTMLElement;
    expect(indicator.textContent?.trim()).toBe(arrow);
    expect(indicator.style.height).toBe(`${pull}px`);
    // An exact match, so the extra class must follow the base one.
    expect(indicator.className).toBe('list-pull home-pull');
  });
});
