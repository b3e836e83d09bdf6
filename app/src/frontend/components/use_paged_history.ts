import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/platform';
import {
  type HistoryOutcome,
  type HistoryState,
  initialHistoryState,
  type PageStep,
} from '../pages/historique_page/history_load';
import { useScreenHandle } from '../screen_stack';
import { usePullToRefresh } from './use_pull_to_refresh';

/** What a history screen asks its server for; the screen adds whose history it is. */
export interface PagedHistoryQuery {
  page: number;
  /** Which way a page without any allowed type is passed over: back only when "Page précédente" asked it. */
  step: PageStep;
  from: Date;
  to: Date;
  allowedTypes: readonly number[];
  selectedType: number | null;
}

/** Reads one screen's history; null when `isCurrent` says a newer load took over in between. */
export type PagedHistoryLoader = (
  query: PagedHistoryQuery,
  isCurrent: () => boolean,
) => Promise<HistoryOutcome | null>;

export type PeriodBound = 'start' | 'end';

/** The day of a date, as a number that orders days. */
const dayOf = (date: Date) => date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();

/**
 * A history list ten a page, between two days, filtered by type: loaded on opening, again on every
 * change, on "Actualiser" and on a pull at its top.
 */
export function usePagedHistory(loadPage: PagedHistoryLoader) {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [s] = useState<HistoryState>(() => initialHistoryState(platform().clock.now()));
  const latestLoad = useRef(0);

  const load = async (step: PageStep = 1) => {
    // Loads may overlap (a second date picked before the first answer): each is numbered and only the
    // newest one started may change the page, whichever answers last.
    const id = ++latestLoad.current;
    const isCurrent = () => id === latestLoad.current && screen.mounted;
    s.loading = true;
    s.error = null;
    redraw(0);
    const outcome = await loadPage(
      {
        page: s.page,
        step,
        from: s.start,
        to: s.end,
        allowedTypes: s.allowedTypes,
        selectedType: s.selectedType,
      },
      isCurrent,
    );
    if (outcome === null || !isCurrent()) return;
    if (outcome.ok) {
      s.page = outcome.page;
      s.totalPages = outcome.totalPages;
      s.transactions = outcome.transactions;
    } else {
      s.error = outcome.error;
    }
    s.loading = false;
    redraw(0);
  };
  const reload = () => void load();
  /** A new period or type is another list: it is read from its page 1. */
  const changeList = (action: () => void) => {
    action();
    // Its page count is not known yet: no page of the old list can be asked for meanwhile.
    s.page = 1;
    s.totalPages = 1;
    reload();
  };

  useEffect(reload, []);
  const pull = usePullToRefresh(reload);

  return {
    state: s as Readonly<HistoryState>,
    reload,
    pull,
    /** `n` is one of the pages, as the pager gives them. */
    goToPage: (n: number) => {
      const step: PageStep = n < s.page ? -1 : 1;
      s.page = n;
      void load(step);
    },
    /** A typed day can get past the pickers' limits: an end before the start swaps them, as they are sent. */
    pick: (bound: PeriodBound, date: Date) =>
      changeList(() => {
        s[bound] = date;
        if (dayOf(s.start) > dayOf(s.end)) [s.start, s.end] = [s.end, s.start];
      }),
    /** Only `type` is shown from then on; null shows every allowed type again. */
    selectType: (type: number | null) => changeList(() => (s.selectedType = type)),
  };
}
