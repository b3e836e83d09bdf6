/** Test data and steps shared by the history screens' tests. */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { expect } from 'vitest';
import type { SimAnswer, SimHandler } from '../../platform/http/sim';
import type { HttpRequest } from '../../platform/http/types';

/** The query of a request, e.g. its PAGENUMBER. */
export const query = (request: HttpRequest) => new URL(request.url, 'http://x').searchParams;

/** A handler that answers each page number with its list, announcing `total` every time. */
export const byPageWith =
  (answer: (transactions: unknown[], total: number) => SimAnswer) =>
  (total: number, pages: Record<number, unknown[]>): SimHandler =>
  (request) =>
    answer(pages[Number(query(request).get('PAGENUMBER'))] ?? [], total);

/** Waits until no load is under way. */
export async function settled() {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/** The date field named `label`. */
const dateField = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/** The days each date field offers, start first. */
export const pickableDays = () =>
  ['Date de début', 'Date de fin'].map((l) => [dateField(l).min, dateField(l).max]);
/** Types a day ("yyyy-MM-dd") into the date field named `label`. */
export const type = (label: string, value: string) =>
  fireEvent.change(dateField(label), { target: { value } });
