/*
 * Drives the team list screen through a simulated platform: its HTTP answers, its clock and its
 * log. Each test registers a handler for the list read, draws the screen inside the screen stack,
 * then acts through the visible buttons and checks both the cards drawn and the queries sent.
 * Handlers either answer at once or hold their answers back, which lets a test act while a read is
 * still running. The handler has to be registered before the screen is drawn, because the screen
 * reads page 1 as soon as it mounts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { h } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../../backend/global/globals';
import type { SimAnswer, SimHandler } from '../../../platform/http/sim';
import type { HttpRequest } from '../../../platform/http/types';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { pushScreen, resetScreenStack, ScreenStackHost, screenCount } from '../../screen_stack';
import { ListTeamAgentsPage } from './list_team_agents_pages';
import { subAgentJson } from './test_fixtures';

/**
 * Replaced before each test, so the recorded requests and log lines belong to the current test
 * alone.
 */
let sim: SimPlatform;
const OWN = '243811111111';

// Globals and the screen stack outlive a test, so both are reset here; a screen left from the test
// before would upset the button lookups and the screen count.
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  resetScreenStack();
  globals.agentUserName = OWN;
  // Months count from 0, so 11 is December: this is what the "décembre 2026" title is checked
  // against.
  sim.clock.fixed = new Date(2026, 11, 3, 9, 0);
});

/**
 * Only the id, the name and the status vary; sales and balances come from the fixture, hence the
 * 12500 FC and 48000 FC expected on a card.
 */
const member = (AgentId: string, AgentName: string, AgentStatus = true) =>
  subAgentJson({ AgentId, AgentName, AgentStatus });
/**
 * Three pages by default, so that "Page suivante" is enabled from page 1. Passing other counts
 * replaces the default altogether: `{}` gives an answer with no page count.
 */
const teamPage = (SubAgents: unknown[], counts: Record<string, unknown> = { TotalPages: 3 }): SimAnswer => ({
  status: 200,
  body: { statusCode: 200, data: { SubAgents, ...counts } },
});
/** Answers each page number with one member named after it. */
const byPage: SimHandler = (request) => {
  // The request URL is a bare path, which `URL` refuses without a base; the host given here is
  // never contacted.
  const page = new URL(request.url, 'http://x').searchParams.get('PAGENO');
  return teamPage([member(`id-${page}`, `Agent page ${page}`)]);
};

/** Holds every answer until the test gives it. */
function heldAnswers() {
  // Requests are kept in the order they were sent: `held[0]` is the oldest, and the length tells
  // how many reads have started.
  const held: { request: HttpRequest; answer: (a: SimAnswer) => void }[] = [];
  // The promise's own resolve function is stored as `answer`, so the read stays open until the
  // test calls it.
  const handler: SimHandler = (request) => new Promise<SimAnswer>((answer) => held.push({ request, answer }));
  return { handler, held };
}

/**
 * Returns only once the first read is over. With a handler that holds its answers this would wait
 * for a spinner that stays, so such a handler is put in after opening, or the screen is drawn by
 * hand.
 */
async function openPage(handler: SimHandler) {
  sim.http.on('GET', '/myagents', handler);
  render(h(ScreenStackHost, {}));
  act(() => pushScreen(() => h(ListTeamAgentsPage, {})));
  await settled();
}
/**
 * The page keeps its spinner until the last queued read has ended, so no progress bar means no
 * read is running or waiting.
 */
async function settled() {
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/** The query of each list read, after the page size. */
const asked = () =>
  sim.http.requests.filter((r) => r.url.includes('/myagents')).map((r) => r.url.split('?')[1]);
const button = (name: string) => screen.getByRole('button', { name });
const cardNames = () => [...document.querySelectorAll('.team-card-name')].map((n) => n.textContent);
const pagerText = () => screen.getByRole('navigation', { name: 'Pages' }).querySelector('span')?.textContent;
const searchField = () => screen.getByRole('textbox', { name: 'Rechercher un agent' }) as HTMLInputElement;
/**
 * Typing alone sends nothing; the click is what applies the text.
 */
const search = (text: string) => {
  fireEvent.input(searchField(), { target: { value: text } });
  fireEvent.click(button('Rechercher'));
};

describe('ListTeamAgentsPage on opening', () => {
  it('reads page 1 of the whole team and shows one card per member', async () => {
    await openPage(
      teamPage([member('64b7f0c2a1d3e4f5a6b7c801', 'Jean Mukendi'), member('b2', 'Marie Kabeya', false)]),
    );
    expect(asked()).toEqual(['PAGENO=1&PAGESIZE=10']);
    // The signed-in agent's number is part of the path, so this also checks that the team read is
    // the super-agent's own.
    expect(sim.http.requests[0]?.url).toBe(`/channel/MAVOLUNDA/agent/${OWN}/myagents?PAGENO=1&PAGESIZE=10`);
    expect(screen.getByRole('heading', { name: 'Mes agents' })).toBeVisible();
    expect(screen.getByText('décembre 2026')).toBeVisible();
    expect(searchField().placeholder).toBe('Rechercher un agent...');
    const [first, second] = document.querySelectorAll<HTMLElement>('.team-card');
    expect(first?.tagName).toBe('BUTTON');
    for (const text of [
      'Jean Mukendi',
      '64b7f0c2a1d3e4f5a6b7c801',
      'Actif',
      'Ventes',
      '12500 FC',
      'Balance',
      '48000 FC',
    ]) {
      expect(within(first!).getByText(text)).toBeVisible();
    }
    expect(within(second!).getByText('Inactif')).toHaveClass('inactive');
  });

  it('shows a spinner after the cards while a page is read', async () => {
    const { handler, held } = heldAnswers();
    await openPage(teamPage([member('a', 'Agent A')]));
    // Registered after page 1 was read, so it takes over for the next read only and page 1 is not
    // held back.
    sim.http.on('GET', '/myagents', handler);
    fireEvent.click(button('Page suivante'));
    expect(screen.getByRole('progressbar', { name: 'Chargement des agents' })).toBeVisible();
    // The old cards go at the click, before any answer: Agent A must not stand under the number of
    // page 2.
    expect(cardNames()).toEqual([]);
    await act(async () => held[0]?.answer(teamPage([member('b', 'Agent B')])));
    await settled();
    expect(cardNames()).toEqual(['Agent B']);
  });

  // A missing count is read as one page, while a count of 0 is shown as it is, "Page 1 sur 0".
  // Neither lets the user move forward; only the count of 3 does.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['no page count', {}, 'Page 1 sur 1', false],
    ['a page count of 0', { TotalPages: 0, TotalAgents: 0 }, 'Page 1 sur 0', false],
    ['three pages', { TotalPages: 3 }, 'Page 1 sur 3', true],
  ])('with %s shows "%s"', async (_name, counts, text, forward) => {
    await openPage(teamPage([member('a', 'Agent A')], counts));
    expect(pagerText()).toBe(text);
    expect(button('Page précédente')).toBeDisabled();
    expect(button('Page suivante')).toHaveProperty('disabled', !forward);
  });
});

describe('ListTeamAgentsPage pages and search', () => {
  // The path is page 1, search, 2, 3, back to 2. At page 3 of 3 the forward button is disabled,
  // and each move after the search must still carry AGENTNAME=Jean.
  it('moves within the pages only, keeping the search shown', async () => {
    await openPage(byPage);
    search('Jean');
    await settled();
    fireEvent.click(button('Page suivante'));
    await settled();
    fireEvent.click(button('Page suivante'));
    await settled();
    expect(pagerText()).toBe('Page 3 sur 3');
    expect(button('Page suivante')).toBeDisabled();
    fireEvent.click(button('Page précédente'));
    await settled();
    expect(cardNames()).toEqual(['Agent page 2']);
    expect(asked()).toEqual([
      'PAGENO=1&PAGESIZE=10',
      'PAGENO=1&PAGESIZE=10&AGENTNAME=Jean',
      'PAGENO=2&PAGESIZE=10&AGENTNAME=Jean',
      'PAGENO=3&PAGESIZE=10&AGENTNAME=Jean',
      'PAGENO=2&PAGESIZE=10&AGENTNAME=Jean',
    ]);
  });

  // Whole numbers are sent as an id, a negative one included, and other text as a name, trimmed
  // and percent-encoded. The last number is one above the largest signed 64-bit integer and goes
  // out as a name. An empty field adds no parameter and so asks for the whole team.
  it.each([
    ['1234', '&AGENTID=1234'],
    ['  Jean Mukendi ', '&AGENTNAME=Jean%20Mukendi'],
    ['', ''],
    ['-12', '&AGENTID=-12'],
    ['9223372036854775808', '&AGENTNAME=9223372036854775808'],
  ])('"Rechercher" with %j asks page 1 with %j', async (text, parameter) => {
    await openPage(byPage);
    // Leaves page 1 first, so that the check below proves the search goes back to it.
    fireEvent.click(button('Page suivante'));
    await settled();
    search(text);
    await settled();
    expect(asked().at(-1)).toBe(`PAGENO=1&PAGESIZE=10${parameter}`);
    expect(pagerText()).toBe('Page 1 sur 3');
  });

  it('starts no search while typing, nor on a page move', async () => {
    await openPage(byPage);
    fireEvent.input(searchField(), { target: { value: 'Marie' } });
    fireEvent.keyDown(searchField(), { key: 'Enter' });
    expect(asked()).toHaveLength(1);
    // The move must read page 2 without a name: "Marie" was typed but not applied.
    fireEvent.click(button('Page suivante'));
    await settled();
    expect(asked()).toEqual(['PAGENO=1&PAGESIZE=10', 'PAGENO=2&PAGESIZE=10']);
  });

  it('a refresh after a search shows page 1 of the whole team, the field keeping its text', async () => {
    await openPage(byPage);
    search('Jean');
    await settled();
    fireEvent.click(button('Page suivante'));
    await settled();
    fireEvent.click(button('Actualiser'));
    await settled();
    expect(asked().at(-1)).toBe('PAGENO=1&PAGESIZE=10');
    expect(pagerText()).toBe('Page 1 sur 3');
    expect(cardNames()).toEqual(['Agent page 1']);
    expect(searchField()).toHaveValue('Jean');
    // The search was dropped with the refresh: moving on reads the whole team.
    fireEvent.click(button('Page suivante'));
    await settled();
    expect(asked().at(-1)).toBe('PAGENO=2&PAGESIZE=10');
  });

  // The first click sends the read of page 2, which is held. The second moves the pager to 3 at
  // once but only queues its read, so the answer for page 2 arrives out of date and must not be
  // drawn.
  it('runs a move asked during a load after it, and shows only the page asked last', async () => {
    await openPage(byPage);
    const { handler, held } = heldAnswers();
    sim.http.on('GET', '/myagents', handler);
    fireEvent.click(button('Page suivante'));
    fireEvent.click(button('Page suivante'));
    expect(pagerText()).toBe('Page 3 sur 3');
    // One read at a time: the second waits for the first.
    expect(held.map((r) => r.request.url.split('?')[1])).toEqual(['PAGENO=2&PAGESIZE=10']);
    await act(async () => held[0]?.answer(teamPage([member('p2', 'Agent page 2')])));
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held[1]?.request.url).toContain('PAGENO=3&PAGESIZE=10');
    // Page 2 has been answered by now, yet its card stays hidden because page 3 was already
    // waiting.
    expect(cardNames()).toEqual([]);
    await act(async () => held[1]?.answer(teamPage([member('p3', 'Agent page 3')])));
    await settled();
    expect(cardNames()).toEqual(['Agent page 3']);
    expect(pagerText()).toBe('Page 3 sur 3');
  });

  it('runs a search asked during a load after it', async () => {
    const { handler, held } = heldAnswers();
    await act(async () => {
      // Drawn by hand instead of through `openPage`, since the opening read has to be still
      // unanswered when the search is made.
      sim.http.on('GET', '/myagents', handler);
      render(h(ScreenStackHost, {}));
      pushScreen(() => h(ListTeamAgentsPage, {}));
    });
    search('Marie');
    // This answer holds Marie too, along with Agent A: had it been kept, Agent A would show up in
    // the final check.
    await act(async () => held[0]?.answer(teamPage([member('a', 'Agent A'), member('m', 'Marie Kabeya')])));
    await waitFor(() => expect(held).toHaveLength(2));
    await act(async () => held[1]?.answer(teamPage([member('m', 'Marie Kabeya')], { TotalPages: 1 })));
    await settled();
    expect(held.map((r) => r.request.url.split('?')[1])).toEqual([
      'PAGENO=1&PAGESIZE=10',
      'PAGENO=1&PAGESIZE=10&AGENTNAME=Marie',
    ]);
    expect(cardNames()).toEqual(['Marie Kabeya']);
  });

  it('logs a failed read and shows no member', async () => {
    await openPage(byPage);
    // Only page 2 fails. The page count of 3 from the first read is kept, which is why the pager
    // still says "Page 2 sur 3" at the end.
    sim.http.on('GET', 'PAGENO=2', { status: 500, body: {} });
    fireEvent.click(button('Page suivante'));
    await settled();
    expect(sim.log.has('Erreur lors du chargement des agents: Échec du chargement des sous-agents')).toBe(
      true,
    );
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('Aucun agent trouvé.')).toBeVisible();
    expect(pagerText()).toBe('Page 2 sur 3');
  });
});

describe('ListTeamAgentsPage filter and cards', () => {
  // Page 1 holds A and C active, B not; page 2 holds E active, D not. The filter stays on across
  // the page move, and it works on the page already read.
  it('the chip shows only the active members, on every page, until it is pressed again', async () => {
    await openPage((request) =>
      request.url.includes('PAGENO=1')
        ? teamPage([member('a', 'Actif A'), member('b', 'Inactif B', false), member('c', 'Actif C')])
        : teamPage([member('d', 'Inactif D', false), member('e', 'Actif E')]),
    );
    const chip = button('Tous les agents');
    expect(chip).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(chip);
    expect(button('Agents actifs')).toHaveAttribute('aria-pressed', 'true');
    expect(cardNames()).toEqual(['Actif A', 'Actif C']);
    fireEvent.click(button('Page suivante'));
    await settled();
    expect(cardNames()).toEqual(['Actif E']);
    fireEvent.click(button('Agents actifs'));
    expect(cardNames()).toEqual(['Inactif D', 'Actif E']);
    // Two reads for two pages: neither press of the chip sent a request.
    expect(asked()).toHaveLength(2);
  });

  it('a card opens the details of its member', async () => {
    await openPage(teamPage([member('a', 'Agent A'), member('b', 'Agent B')]));
    // Set before the click because the details screen reads its recent transactions as soon as it
    // mounts.
    sim.http.on('POST', '/transactions', { status: 200, body: { data: { Transactions: [] } } });
    fireEvent.click(screen.getByText('Agent B'));
    expect(screenCount()).toBe(2);
    expect(await screen.findByRole('heading', { name: 'Agent B' })).toBeVisible();
    // The id in the path shows that the pressed card's member was handed over, not the first one
    // in the list.
    await waitFor(() => expect(sim.http.last('/transactions')?.url).toContain('/agent/b/transactions?'));
  });
});
