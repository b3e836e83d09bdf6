/*
 * Drives the agent shell in a rendered tree on a simulated platform: its drawer, the invitation
 * popup, sign-out, a refused session and the back action. A test fills the shared `globals` and
 * the simulated stores, opens the shell alone or above a login screen, acts through accessible
 * roles, then checks the screen, the notice, the log and what is left in storage. Answers for a
 * route are registered on `sim.http` before the action that sends the request. Two groups hold an
 * answer back in a promise, so that it arrives after the screens have changed.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../../backend/global/globals';
import { isLockArmed } from '../../../backend/services/idle_activity';
import { SessionManager } from '../../../backend/services/session_manager';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { currentNotice, NoticeHost, resetNotice } from '../../components/bottom_notice';
import { openPopup, PopupHost, resetPopups } from '../../components/popup_host';
import { pushScreen, replaceScreens, ScreenStackHost } from '../../screen_stack';
import { AuthentificationPage } from '../authentification_page/authentification_page';
import { ManagePage } from './manage_pages';

/**
 * Serves both to register the simulated answer and to pick sign-out requests out of the recorded
 * ones by a substring of their URL.
 */
const SIGNOUT = '/agent/auth/signout';

/**
 * Replaced before each test, so helpers read it when they are called and must not keep a copy from
 * an earlier test.
 */
let sim: SimPlatform;
// Pages are fetched on first use; fetch them once up front so a busy machine does not slow the first test.
beforeAll(async () => {
  // A module already imported is served from the module cache, so the pages' own dynamic imports
  // then settle quickly. They still settle asynchronously, which is why tests wait for page text
  // with `findBy…`.
  await Promise.all([
    import('../help_page/help_page'),
    import('../home_page/home_page'),
    import('../deposits_page/deposits_page'),
  ]);
});
beforeEach(() => {
  // Globals, notice, popups and session manager live outside the rendered tree, so unmounting does
  // not clear them. Without these resets an agent or popup left by one test would show up in the
  // next.
  sim = installSimPlatform();
  resetGlobals();
  resetNotice();
  resetPopups();
  SessionManager.reset();
});

/**
 * Writes the agent straight into `globals` without a sign-in request. Call it before `openShell`,
 * so that the first render already finds the agent.
 */
function signedIn(agentType: string | null) {
  Object.assign(globals, {
    agentFullName: 'Agent Démo',
    agentUserName: '243811111111',
    agentToken: 'tok',
    sessionId: '111111111111',
    agentType,
  });
}

/** The shell alone, or above a login screen as after a manual sign-in. */
function openShell({ overLogin = false } = {}) {
  // The three hosts are siblings: popups and notices are drawn outside the screen stack, so a
  // notice can still be read after sign-out has replaced the screens.
  render(
    <>
      <ScreenStackHost />
      <PopupHost />
      <NoticeHost />
    </>,
  );
  act(() => {
    if (overLogin) {
      // The order sets what back finds: login at the bottom, the shell on top. Leaving the shell
      // then uncovers the login screen.
      replaceScreens(() => <AuthentificationPage />);
      pushScreen(() => <ManagePage />);
    } else {
      // Here the shell is the sole screen, so leaving it by back means leaving the app.
      replaceScreens(() => <ManagePage />);
    }
  });
}

/**
 * Returns the drawer's navigation element so callers can search inside it. `getByRole` throws when
 * the drawer did not open, so a failure shows up here.
 */
function openDrawer() {
  fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
  return screen.getByRole('navigation');
}

/**
 * Lists button texts in document order. Compared with `toEqual`, this catches a missing, extra or
 * misplaced entry alike.
 */
const entryTexts = (nav: HTMLElement) =>
  within(nav)
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('ManagePage drawer', () => {
  // Each row gives the agent type, the header class and the expected entries. `visibleEntries`
  // drops an entry marked `superAgentOnly` unless the type is 'SAG', so 'AG' gets seven entries
  // and 'SAG' eight, with 'Mon Équipe' second.
  it.each([
    [
      'AG',
      'drawer-header-ag',
      [
        'Accueil',
        'Historiques',
        'Résultats',
        'Faire un dépôt joueur',
        'Inviter un Agent',
        'Aide et Support',
        'Déconnexion',
      ],
    ],
    [
      'SAG',
      'drawer-header-sag',
      [
        'Accueil',
        'Mon Équipe',
        'Historiques',
        'Résultats',
        'Faire un dépôt joueur',
        'Inviter un Agent',
        'Aide et Support',
        'Déconnexion',
      ],
    ],
  ])('an agent of type %s sees its header and entries in order', (type, headerClass, entries) => {
    signedIn(type);
    openShell();
    const nav = openDrawer();
    expect(entryTexts(nav)).toEqual(entries);
    const header = screen.getByTestId('drawer-header');
    expect(header).toHaveClass(headerClass);
    expect(header).toHaveTextContent('Agent Démo');
    expect(header).toHaveTextContent('243811111111');
    // `queryByTestId` gives null instead of throwing, so one line checks that the star is present
    // for 'SAG' and absent for 'AG'.
    expect(screen.queryByTestId('sag-star') !== null).toBe(type === 'SAG');
    expect(within(nav).getByRole('button', { name: 'Accueil' })).toHaveClass('drawer-entry-selected');
    expect(within(nav).getByRole('button', { name: 'Déconnexion' })).toHaveClass('drawer-entry-danger');
    expect(nav).toHaveTextContent('Version 6_0_2');
  });

  it('shows the default texts when nobody is known, and selecting an entry shows its page', async () => {
    openShell();
    openDrawer();
    // The name and number placeholders run together because text content joins neighbouring
    // elements without a separator.
    expect(screen.getByTestId('drawer-header')).toHaveTextContent("Nom de l'agentNuméro de téléphone");
    fireEvent.click(screen.getByRole('button', { name: 'Faire un dépôt joueur' }));
    expect(screen.queryByRole('navigation')).toBeNull();
    // No balance was read: none is shown as "0 FC".
    expect(await screen.findByText(/^Ma Balance: (…|Indisponible)$/)).toBeVisible();
    // The drawer was removed when the entry was selected, so it has to be opened and looked up
    // again; elements from the first opening are detached.
    const nav = openDrawer();
    const deposit = within(nav).getByRole('button', { name: 'Faire un dépôt joueur' });
    expect(deposit).toHaveClass('drawer-entry-selected');
    expect(deposit).toHaveAttribute('aria-current', 'page');
    expect(within(nav).getByRole('button', { name: 'Accueil' })).not.toHaveClass('drawer-entry-selected');
    expect(within(nav).getByRole('button', { name: 'Accueil' })).not.toHaveAttribute('aria-current');
    fireEvent.click(within(nav).getByRole('button', { name: 'Aide et Support' }));
    expect(await screen.findByText("Besoin d'aide ?")).toBeVisible();
  });

  it('takes the focus to the current entry; Escape closes it and returns the focus to the menu button', () => {
    openShell();
    const nav = openDrawer();
    // Accueil is the page selected at the start, so it is the entry that receives the focus.
    expect(within(nav).getByRole('button', { name: 'Accueil' })).toHaveFocus();
    fireEvent.keyDown(nav, { key: 'Escape' });
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByRole('button', { name: 'Ouvrir le menu' })).toHaveFocus();
  });

  it('invites an agent: the registration page, the share text, and "Fermer"', async () => {
    openShell();
    openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Inviter un Agent' }));
    const popup = screen.getByRole('dialog', { name: 'Inviter un Agent' });
    fireEvent.click(within(popup).getByRole('button', { name: 'Devenir un Agent' }));
    await waitFor(() =>
      expect(sim.launcher.opened).toEqual(['https://www.mavolunda.cd/Home/InscriptionAgent']),
    );
    // With the scheme gone, `canLaunch` answers false and `openRegistration` logs instead of
    // launching. The expected line ends at the address; a thrown error would have added a colon
    // and its message.
    sim.launcher.schemes.delete('https');
    fireEvent.click(within(popup).getByRole('button', { name: 'Devenir un Agent' }));
    await waitFor(() =>
      expect(sim.log.lines).toContain(
        "Impossible d'ouvrir le lien https://www.mavolunda.cd/Home/InscriptionAgent",
      ),
    );
    fireEvent.click(within(popup).getByRole('button', { name: 'Partager à un Ami' }));
    await waitFor(() =>
      expect(sim.share.shared).toEqual([
        'Rejoins Mavolunda\u202F! Deviens un agent en cliquant ici\u202F: https://www.mavolunda.cd/Home/InscriptionAgent',
      ]),
    );
    // Neither launching nor sharing calls `onClose`, so the popup is still there until Fermer is
    // pressed.
    expect(screen.getByRole('dialog', { name: 'Inviter un Agent' })).toBeVisible();
    fireEvent.click(within(popup).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ManagePage sign-out', () => {
  // Goes through the drawer to the confirmation and returns that dialog, leaving the choice
  // between Oui and Non to the caller. Nothing has been sent at this point.
  function askSignOut() {
    openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    const dialog = screen.getByRole('dialog', { name: 'Confirmation' });
    expect(dialog).toHaveTextContent('Voulez-vous vraiment vous déconnecter ?');
    return dialog;
  }

  // Both answers end in the same signed-out state; the rows differ in the notice shown and the
  // line logged.
  it.each([
    [
      200,
      { statusCode: 200, statusMessage: 'OK' },
      'Déconnexion effectuée avec succès.',
      'Logout successful',
    ],
    [
      401,
      { statusMessage: 'x' },
      'Votre session a expiré. Veuillez vous reconnecter.',
      'Session expirée. Veuillez vous reconnecter.',
    ],
  ])(
    'answered %i: erases the saved login, forgets the agent and opens a login screen',
    async (status, body, notice, line) => {
      signedIn('AG');
      // The next agent on this phone must not be offered this one's ticket to reprint.
      globals.lastGameInfo = { ticketId: 'TA' } as typeof globals.lastGameInfo;
      // `username` and the unrelated `autre` must both be gone afterwards, while the two
      // `pending_` entries stay. The exact comparison of the whole store below proves both halves.
      sim.prefs.values.set('username', '243811111111');
      sim.prefs.values.set('autre', 'x');
      // Money on its way outlives the sign-out: each entry is bound to its agent.
      sim.prefs.values.set('pending_deposit', 'dépôt');
      sim.prefs.values.set('pending_sale_ruo', 'vente');
      sim.credentials.values.set('password', '1234');
      sim.http.on('POST', SIGNOUT, { status, body });
      openShell();
      fireEvent.click(within(askSignOut()).getByRole('button', { name: 'Oui' }));
      expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeVisible();
      expect(screen.queryByText('Ma Vo Lunda')).toBeNull();
      // Waits, because the login screen may appear before the saved password has been erased.
      await waitFor(() => expect(sim.credentials.values.size).toBe(0));
      expect(Object.fromEntries(sim.prefs.values)).toEqual({
        pending_deposit: 'dépôt',
        pending_sale_ruo: 'vente',
      });
      expect(currentNotice()).toBe(notice);
      expect(sim.log.lines).toContain(line);
      expect(globals).toMatchObject({
        agentUserName: null,
        agentToken: null,
        sessionId: null,
        lastGameInfo: null,
      });
    },
  );

  it('answered 403: shows the server message and stays signed in', async () => {
    signedIn('AG');
    sim.credentials.values.set('password', '1234');
    sim.http.on('POST', SIGNOUT, { status: 403, body: { statusCode: 403, statusMessage: 'Agent bloqué' } });
    openShell();
    fireEvent.click(within(askSignOut()).getByRole('button', { name: 'Oui' }));
    // The notice text is the answer's `statusMessage`, not a fixed text of the app.
    expect(await screen.findByRole('status')).toHaveTextContent('Agent bloqué');
    expect(screen.getByText('Ma Vo Lunda')).toBeVisible();
    expect(sim.credentials.values.get('password')).toBe('1234');
  });

  it('"Non" sends nothing', () => {
    openShell();
    fireEvent.click(within(askSignOut()).getByRole('button', { name: 'Non' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Filters on the sign-out route because the shell's pages may send requests of their own.
    expect(sim.http.requests.filter((r) => r.url.includes(SIGNOUT))).toHaveLength(0);
  });
});

describe('ManagePage sign-out answered after the agent left the shell', () => {
  /** Asks for the sign-out from the help page, then leaves the shell by back before it is answered. */
  async function signOutThenLeave(status: number) {
    // Does nothing until the handler below runs and swaps in the function that resolves the
    // pending answer.
    let answer = () => {};
    sim.http.on(
      'POST',
      SIGNOUT,
      () => new Promise((resolve) => (answer = () => resolve({ status, body: { statusMessage: 'OK' } }))),
    );
    // Lets the login form succeed later on. Its token 't' differs from the 'tok' set by
    // `signedIn`, which tells the new session from the old one.
    sim.http.on('POST', '/agent/auth/signin', {
      status: 200,
      body: {
        data: { AgentFullName: 'Agent Démo', AgentUserName: '243811111111', Token: 't', AgentType: 'AG' },
      },
    });
    signedIn('AG');
    openShell({ overLogin: true });
    openDrawer();
    // Moves off the home page first, since back is ignored there and could not leave the shell.
    fireEvent.click(screen.getByRole('button', { name: 'Aide et Support' }));
    await screen.findByText("Besoin d'aide ?");
    openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    fireEvent.click(screen.getByRole('button', { name: 'Oui' }));
    // The request must have gone out before the test goes on: until its handler has run, `answer`
    // is still the empty function.
    await waitFor(() => expect(sim.http.last(SIGNOUT)).toBeDefined());
    // Each press has its own `act`, so the closed drawer is rendered before the second press is
    // handled.
    act(() => {
      sim.back.pressBack(); // closes the drawer
    });
    act(() => {
      sim.back.pressBack(); // leaves the shell from the help page
    });
    // Hands the moment of the answer to the caller, who can sign in again first or not.
    return async () => {
      await act(async () => answer());
      // The logged status shows that the late answer was really processed; without this wait,
      // checks that nothing changed could pass too early.
      await waitFor(() => expect(sim.log.lines).toContain(`Code de statut de la déconnexion: ${status}`));
      // Let anything the late answer would do settle (a zero wait runs the pending promise callbacks).
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    };
  }

  it.each([200, 401])(
    'answered %i: leaves the shell, lock, saved login and agent of a later sign-in in place',
    async (status) => {
      const answered = await signOutThenLeave(status);
      fireEvent.input(screen.getByLabelText('Numéro de téléphone'), { target: { value: '811111111' } });
      fireEvent.input(screen.getByLabelText('Mot de passe'), { target: { value: '1234' } });
      fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
      expect(await screen.findByText('Ma Vo Lunda')).toBeVisible();
      await waitFor(() => expect(isLockArmed()).toBe(true));
      // Stands for the later sign-in's saved login: had the late answer run the usual cleanup,
      // this entry would be erased.
      sim.prefs.values.set('username', '243811111111');
      await answered();
      expect(screen.getByText('Ma Vo Lunda')).toBeVisible();
      expect(currentNotice()).toBeNull();
      expect(isLockArmed()).toBe(true);
      expect(sim.prefs.values.get('username')).toBe('243811111111');
      // 't' comes from the second sign-in; null would mean that the late answer had wiped the new
      // agent.
      expect(globals).toMatchObject({ agentUserName: '243811111111', agentToken: 't' });
    },
  );

  // The counterpart of the case above: with no newer session to protect, the late answer still
  // clears the saved login and the token.
  it('answered 200 with nobody signed in since: the agent is forgotten all the same', async () => {
    sim.prefs.values.set('username', '243811111111');
    const answered = await signOutThenLeave(200);
    await answered();
    await waitFor(() => expect(sim.prefs.values.has('username')).toBe(false));
    expect(globals.agentToken).toBeNull();
  });
});

describe('ManagePage when the gateway no longer knows the session', () => {
  it('closes every screen and popup of it, forgets it and asks the agent to sign in again', async () => {
    signedIn('AG');
    globals.balance = '5000';
    SessionManager.instance.playerSessionId = '111111111111';
    sim.prefs.values.set('username', '243811111111');
    sim.credentials.values.set('password', '1234');
    let answer: () => void = () => {};
    // Keeps the request unanswered until a sale screen and a popup lie above the shell, so that
    // the refusal has something to close.
    sim.http.on(
      'POST',
      '/transactions',
      () =>
        new Promise(
          (resolve) => (answer = () => resolve({ status: 401, gatewayRefusal: 'session', body: {} })),
        ),
    );
    // The automatic login of the next login screen is not what is tested here.
    sim.http.on('POST', '/agent/auth/signin', { status: 400, body: {} });
    // Opening the shell has to send the held request; otherwise `answer()` below would do nothing
    // and the login screen would not appear.
    openShell();
    act(() => pushScreen(() => <p>Vente en cours</p>));
    openPopup({ type: 'confirmation', title: 'Confirmer le paiement', message: '?', buttons: [] });
    await act(async () => answer());
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeVisible();
    expect(screen.queryByText('Vente en cours')).toBeNull();
    const dialogs = screen.getAllByRole('dialog');
    // Exactly one dialog means the payment confirmation was closed and the expiry message alone
    // remains.
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toHaveTextContent('Votre session a expiré. Veuillez vous reconnecter.');
    // The balance goes from '5000' back to '0', so the next agent does not start with the previous
    // one's figure.
    expect(globals).toMatchObject({ agentUserName: null, sessionId: null, agentToken: null, balance: '0' });
    expect(SessionManager.instance.playerSessionId).toBeNull();
    // Only the session is gone, not the agent's choice to be remembered.
    expect(sim.credentials.values.get('password')).toBe('1234');
  });
});

describe('ManagePage back action', () => {
  const back = () =>
    act(() => {
      sim.back.pressBack();
    });

  // Returns before the help page has loaded; callers wait for its text before pressing back.
  function toHelp() {
    openDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Aide et Support' }));
  }

  it('is ignored on the home page, closes the drawer, and on help returns to the login below', async () => {
    openShell({ overLogin: true });
    // Ignored even though a login screen lies below: from the home page, back does not sign the
    // agent out of view.
    back();
    expect(screen.getByText('Ma Vo Lunda')).toBeVisible();
    openDrawer();
    back();
    expect(screen.queryByRole('navigation')).toBeNull();
    toHelp();
    await screen.findByText("Besoin d'aide ?");
    back();
    expect(screen.queryByText('Ma Vo Lunda')).toBeNull();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    // The press was used up by returning to the login screen, so the app stays open.
    expect(sim.back.exited).toBe(false);
  });

  it('on help leaves the app when nothing lies below the shell', async () => {
    openShell();
    toHelp();
    await screen.findByText("Besoin d'aide ?");
    back();
    // Same press on the same page as in the previous test; the empty stack below the shell is what
    // turns it into an exit.
    expect(sim.back.exited).toBe(true);
  });
});
