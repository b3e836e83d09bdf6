import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { platform } from '../../platform/platform';
import {
  type HistoryOutcome,
  type HistoryState,
  initialHistoryState,
} from '../pages/historique_page/history_load';
import { useScreenHandle } from '../screen_stack';
import { usePullToRefresh } from './use_pull_to_refresh';

/** What a history screen asks its server for; the screen adds whose history it is. */
export interface PagedHistoryQuery {
  page: number;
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

/**
 * A history list ten a page, between two days, filtered by type: loaded on opening, again on every
 * change, on "Actualiser" and on a pull at its top.
 */
export function usePagedHistory(loadPage: PagedHistoryLoader) {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [s] = useState<HistoryState>(() => initialHistoryState(platform().clock.now()));
  const latestLoad = useRef(0);

  const load = async () => {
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
  const change = (action: () => void) => {
    action();
    reload();
  };

  useEffect(reload, []);
  const pull = usePullToRefresh(reload);

  return {
    state: s as Readonly<HistoryState>,
    reload,
    pull,
    goToPage: (n: number) => {
      if (n >= 1 && n <= s.totalPages) change(() => (s.page = n));
    },
    pick: (bound: PeriodBound, date: Date) => change(() => (s[bound] = date)),
    /** Only `type` is shown from then on; null shows every allowed type again. */
    selectType: (type: number | null) => change(() => (s.selectedType = type)),
  };
}
