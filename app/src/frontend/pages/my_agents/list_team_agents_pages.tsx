/*
 * Shows a super-agent's team one page at a time, with a search run by the server and an
 * active-only filter applied here to the page already read. Search, refresh and page moves all go
 * through `show`, which sets the page and query, empties the list and calls `load`. `load` runs
 * one read at a time and keeps at most one waiting request, so the list ends up matching the last
 * thing asked. The state lives in one mutable object, and a change to it appears only after
 * `redraw`.
 */
import { useEffect, useReducer, useState } from 'preact/hooks';
import { monthYear } from '../../../backend/global/date_text';
import { ApiService } from '../../../backend/services/my_agent/fetch_agent_list';
import { errorMessage, log, platform } from '../../../platform/platform';
import { Icon } from '../../components/icons';
import { Pager } from '../../components/pager';
import { TitleBar } from '../../components/title_bar';
import { pushScreen, useScreenHandle } from '../../screen_stack';
import '../../../styles/sale.css';
import '../../../styles/team.css';
import { PageSpinner } from '../../components/progress';
import { AgentDetailsPage } from './agent_details_page';
import type { SubAgent } from './models/sub_agent';

/**
 * Sent with every read; the tests expect it in the query as PAGESIZE=10.
 */
export const TEAM_PAGE_SIZE = 10;

export const TEAM_LIST_TEXTS = {
  allAgents: 'Tous les agents',
  activeAgents: 'Agents actifs',
  noAgent: 'Aucun agent trouvé.',
} as const;

const SearchIcon = () => (
  <Icon size={20}>
    <circle cx="11" cy="11" r="7" />
    <path d="M20 20l-4-4" />
  </Icon>
);

/** The whole page, or only its active agents when the chip is selected. */
export function _filterAgents(agents: readonly SubAgent[], activeOnly: boolean): SubAgent[] {
  // The unfiltered case returns a copy, so the caller gets a new array either way and can't alter
  // the page held in the state through it.
  return activeOnly ? agents.filter((agent) => agent.agentStatus) : [...agents];
}

/** "décembre 2026": the month the figures of the cards cover. */
export function monthTitle(date: Date): string {
  return monthYear(date).toLowerCase();
}

/**
 * A snapshot of what to read, taken when asked: later changes to the page or query don't alter a
 * request already made.
 */
interface ListRequest {
  page: number;
  query: string;
}

/**
 * Hands the record already read to the details screen, which can show its name and figures at
 * once.
 */
function AgentCard({ agent }: { agent: SubAgent }) {
  return (
    <li>
      <button
        type="button"
        class="team-card"
        onClick={() => pushScreen(() => <AgentDetailsPage agent={agent} />)}
      >
        <span class="team-card-head">
          <span class="team-card-who">
            <span class="team-card-name">{agent.agentName}</span>
            <span class="team-card-id">{agent.agentId}</span>
          </span>
          <span class={agent.agentStatus ? 'team-status active' : 'team-status inactive'}>
            {agent.agentStatus ? 'Actif' : 'Inactif'}
          </span>
        </span>
        <span class="team-card-figures">
          <span class="team-card-figure">
            <span class="team-card-figure-name">Ventes</span>
            <span class="team-card-sales">{`${agent.sales} FC`}</span>
          </span>
          <span class="team-card-figure">
            <span class="team-card-figure-name">Balance</span>
            <span class="team-card-balance">{`${agent.balanceTotal} FC`}</span>
          </span>
        </span>
      </button>
    </li>
  );
}

/** The super-agent's team, ten a page, searched by id or name, with a filter on the active ones. */
export function ListTeamAgentsPage() {
  const screen = useScreenHandle();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created once and changed in place, so a `load` still waiting for an answer sees the present
  // values and not those of the render that started it.
  const [s] = useState(() => ({
    allAgents: [] as SubAgent[],
    /** The search field's text, trimmed, as typed: only "Rechercher" applies it. */
    query: '',
    /** The search of the page shown; page moves keep it. */
    shownQuery: '',
    activeOnly: false,
    currentPage: 1,
    pageCount: 1,
    isLoading: false,
    /** A request made while a load runs: it runs next, and the older answer is dropped. */
    pending: null as ListRequest | null,
  }));

  const load = async () => {
    const request: ListRequest = { page: s.currentPage, query: s.shownQuery };
    // The running load picks this request up when its answer arrives. A newer request overwrites a
    // waiting one: with page 2 being read, asking for 3 and then 4 reads 2 and 4, never 3.
    if (s.isLoading) {
      s.pending = request;
      redraw(0);
      return;
    }
    s.isLoading = true;
    redraw(0);
    // One pass per request: `next` becomes the waiting request, or null, which ends the loop.
    // `isLoading` stays true throughout, so the spinner does not flicker between two reads.
    for (let next: ListRequest | null = request; next !== null; ) {
      try {
        const result = await ApiService.fetchSubAgents(next.page, TEAM_PAGE_SIZE, {
          searchQuery: next.query,
        });
        // With a request waiting, this answer belongs to a page the user has left, so neither its
        // agents nor its page count is kept.
        if (s.pending === null) {
          s.allAgents = result.agents;
          s.pageCount = result.pageCount;
        }
      } catch (error) {
        // A failure ends this read but not the loop. The list stays empty as `show` left it, and
        // the previous page count remains.
        log('Erreur lors du chargement des agents: ', errorMessage(error));
      }
      // The screen may have been closed during the read; a waiting request is then not sent and
      // nothing is redrawn.
      if (!screen.mounted) return;
      next = s.pending;
      // Cleared before the next read starts, otherwise that read's own answer would be taken for
      // an outdated one.
      s.pending = null;
    }
    s.isLoading = false;
    redraw(0);
  };
  /** Empties the list and loads `page` of `query`. */
  const show = (page: number, query: string) => {
    // Set before `load`, which takes its request from these fields and redraws at once: the pager
    // shows the new page while it is still being read.
    s.currentPage = page;
    s.shownQuery = query;
    s.allAgents = [];
    void load();
  };

  useEffect(() => {
    void load();
  }, []);

  // Filtered on each render from the full page, so switching the chip needs no new read. A page
  // without active agents shows the "no agent" text even if other pages have some.
  const shown = _filterAgents(s.allAgents, s.activeOnly);
  return (
    <div class="team-page">
      <TitleBar
        title="Mes agents"
        onRefresh={() => {
          // The field keeps what was typed; the list shows the whole team again.
          s.query = '';
          show(1, '');
        }}
      />
      <div class="team-search">
        <span class="team-search-field">
          <SearchIcon />
          <input
            type="text"
            aria-label="Rechercher un agent"
            placeholder="Rechercher un agent..."
            autoComplete="off"
            onInput={(e) => {
              // No redraw: the input is not bound to the state and keeps its own text, untrimmed.
              s.query = e.currentTarget.value.trim();
            }}
          />
        </span>
        <button type="button" class="team-search-button" onClick={() => show(1, s.query)}>
          Rechercher
        </button>
      </div>
      <div class="team-filter">
        <button
          type="button"
          class={s.activeOnly ? 'team-chip selected' : 'team-chip'}
          aria-pressed={s.activeOnly}
          onClick={() => {
            s.activeOnly = !s.activeOnly;
            redraw(0);
          }}
        >
          {s.activeOnly ? TEAM_LIST_TEXTS.activeAgents : TEAM_LIST_TEXTS.allAgents}
        </button>
        <span class="team-month">{monthTitle(platform().clock.now())}</span>
      </div>
      <div class="team-list-area">
        <ul class="list-cards">
          {shown.map((agent) => (
            <AgentCard key={agent.agentId} agent={agent} />
          ))}
        </ul>
        {s.isLoading ? (
          <PageSpinner label="Chargement des agents" />
        ) : (
          shown.length === 0 && <p class="team-empty">{TEAM_LIST_TEXTS.noAgent}</p>
        )}
      </div>
      <Pager page={s.currentPage} total={s.pageCount} of="sur" onGo={(page) => show(page, s.shownQuery)} />
    </div>
  );
}
