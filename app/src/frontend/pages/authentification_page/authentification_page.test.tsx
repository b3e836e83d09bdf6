/*
 * Drives the login screen through its rendered fields and buttons, against a simulated platform,
 * and checks what it sends, stores, logs and opens. Each test starts from a fresh setup, registers
 * an answer for the sign-in request or seeds a saved login, then mounts the page and acts as the
 * agent would. The seeding has to come before the page opens, because the page reads the saved
 * login as soon as it mounts. Many tests hold an answer, a position or a storage read in a promise
 * they release themselves, which fixes the order of overlapping work.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../../backend/global/globals';
import { initializeLocation } from '../../../backend/services/localisation_service';
import { SessionManager } from '../../../backend/services/session_manager';
import type { SimAnswer } from '../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../platform/sim';
import { PopupHost } from '../../components/popup_host';
import { replaceScreens, ScreenStackHost, screenCount } from '../../screen_stack';
import { AuthentificationPage } from './authentification_page';

const SIGNIN = '/agent/auth/signin';
const accepted = {
  status: 200,
  body: {
    data: { AgentFullName: 'Agent Démo', AgentUserName: '243811111111', Token: 't0k', AgentType: 'AG' },
  },
};

/**
 * Assigned anew before each test, so the helpers below read the variable when they are called
 * rather than keeping one instance.
 */
let sim: SimPlatform;
// The shell's code is fetched on first use; fetch it once up front so a busy machine does not
// make the first test wait on the module graph.
beforeAll(async () => {
  await import('../manage_pages/manage_pages');
});
beforeEach(() => {
  sim = installSimPlatform();
  resetGlobals();
  SessionManager.reset();
});

/**
 * The stack host is rendered first, then the login page becomes its only screen, which is why a
 * later screen count of 1 means that no shell was opened. The act wrapper flushes effects, so the
 * read of the saved login has begun when this returns.
 */
function open() {
  render(
    <>
      <ScreenStackHost />
      <PopupHost />
    </>,
  );
  act(() => replaceScreens(() => <AuthentificationPage />));
}

/**
 * Looked up again on every call. A search by label also finds hidden elements, so these two still
 * reach the fields once the shell covers the login screen.
 */
const phone = () => screen.getByLabelText('Numéro de téléphone') as HTMLInputElement;
const pin = () => screen.getByLabelText('Mot de passe') as HTMLInputElement;
/**
 * One input event carries the whole new text, like a paste: it replaces what the field held
 * instead of adding to it.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.input(input, { target: { value: text } });
const press = () => fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
/**
 * With no sign-in sent yet, the body falls back to an empty object and this gives undefined, so a
 * surrounding waitFor tries again instead of failing on a parse error.
 */
const sentUserName = () => JSON.parse(sim.http.last(SIGNIN)?.body ?? '{}').AgentUserName;

describe('phone number field', () => {
  // Columns: case, text typed, text the field keeps, number sent. Ten digits are cut to the first
  // nine, 081111111, whose single leading 0 then gives way to 243, making 24381111111. With two
  // leading zeros nothing is dropped: 00811 becomes 24300811.
  it.each([
    ['nine digits', '811111111', '811111111', '243811111111'],
    ['ten digits beginning with "0"', '0811111112', '081111111', '24381111111'],
    ['a text beginning with "00"', '00811', '00811', '24300811'],
    ['letters and signs', '8a1-1 1', '8111', '2438111'],
  ])('%s: the field keeps %s and the page receives the number', async (_, typed, kept, number) => {
    open();
    type(phone(), typed);
    expect(phone().value).toBe(kept);
    expect(sim.log.lines).toContain(`Le numéro validé est : ${number}`);
    // This second line comes from the page's own onValidated callback, so it shows that the number
    // got from the field to the page.
    expect(sim.log.lines).toContain(`Numéro validé: ${number}`);
    press();
    await waitFor(() => expect(sentUserName()).toBe(number));
  });

  // The number is worked out from the field at the moment of the tap, so 822222222, validated by
  // the earlier input, must not be what is sent.
  it.each([
    ['cleared', ['822222222', ''], ''],
    ['typed again', ['822222222', '833333333'], '243833333333'],
  ])('the button sends the number the field shows: %s', async (_, texts, sent) => {
    open();
    for (const text of texts) type(phone(), text);
    if (sent === '') expect(sim.log.lines.at(-1)).toBe('Le numéro validé est vide');
    press();
    await waitFor(() => expect(sentUserName()).toBe(sent));
  });
});

describe('AuthentificationPage', () => {
  it('signs in, remembers the login when asked, and opens the shell above itself', async () => {
    sim.http.on('POST', SIGNIN, accepted);
    open();
    type(phone(), '811111111');
    type(pin(), '1234');
    expect(pin().type).toBe('password');
    fireEvent.click(screen.getByLabelText('Souvenez-vous de moi'));
    press();
    expect(await screen.findByText('Ma Vo Lunda')).toBeVisible();
    // Compared as text, so the order of the keys counts too. The number goes out with its 243
    // prefix although the field shows nine digits.
    expect(sim.http.last(SIGNIN)?.body).toBe(
      `{"AgentUserName":"243811111111","LoginPin":"1234","SessionId":"${globals.sessionId}"}`,
    );
    expect(sim.prefs.values.get('username')).toBe('243811111111');
    expect(sim.credentials.values.get('password')).toBe('1234');
    expect(phone()).not.toBeVisible();
    // Beneath the shell, the login screen keeps the number, not the PIN.
    expect(phone().value).toBe('811111111');
    expect(pin().value).toBe('');
    expect(sim.log.lines.join('\n')).not.toMatch(/1234|t0k/);
  });

  it('opens the shell once the position asked for at start-up is in', async () => {
    sim.http.on('POST', SIGNIN, accepted);
    // A promise runs its executor at once, so this placeholder is replaced by the real resolver
    // before the position is asked for.
    let fix: (p: { latitude: number; longitude: number }) => void = () => {};
    sim.location.position = new Promise((resolve) => {
      fix = resolve;
    });
    // Must run before the page opens, so that a position is already being waited for when the
    // shell asks whether it is in. It returns while the position is still pending, since fix is
    // called only near the end.
    await initializeLocation();
    open();
    type(phone(), '811111111');
    type(pin(), '1234');
    press();
    expect(await screen.findByRole('progressbar', { name: 'Chargement' })).toBeVisible();
    await waitFor(() => expect(sim.http.last(SIGNIN)).toBeDefined());
    // An absence cannot be waited for: the pause gives the accepted sign-in time to open the
    // shell's screen, which must still hold back its content.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Ma Vo Lunda')).toBeNull();
    fix({ latitude: -4.3, longitude: 15.3 });
    expect(await screen.findByText('Ma Vo Lunda')).toBeVisible();
    expect(globals.geoLatitude).toBe(-4.3);
  });

  it('leaves an earlier saved login alone when not remembered', async () => {
    sim.http.on('POST', SIGNIN, { status: 400, body: {} });
    sim.prefs.values.set('username', '243899999999');
    sim.credentials.values.set('password', '9999');
    open();
    // The automatic login has to be refused before the answer is changed, otherwise it could
    // receive the accepting one and open the shell itself.
    await waitFor(() => expect(sim.log.has('Échec de la connexion automatique')).toBe(true));
    sim.http.on('POST', SIGNIN, accepted);
    type(phone(), '811111111');
    type(pin(), '1234');
    press();
    await screen.findByText('Ma Vo Lunda');
    expect(sim.prefs.values.get('username')).toBe('243899999999');
    expect(sim.credentials.values.get('password')).toBe('9999');
  });

  it('shows the "Erreur" dialog with the sign-in message; "Ok" closes it', async () => {
    sim.http.on('POST', SIGNIN, { status: 401, body: { statusCode: 401 } });
    open();
    type(phone(), '811111111');
    type(pin(), '0000');
    press();
    const dialog = await screen.findByRole('dialog', { name: 'Erreur' });
    expect(dialog).toHaveTextContent("Échec de l'authentification, informations incorrectes.");
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Ma Vo Lunda')).toBeNull();
  });

  it('signs in from the saved login on opening', async () => {
    sim.http.on('POST', SIGNIN, accepted);
    sim.prefs.values.set('username', '243811111111');
    sim.credentials.values.set('password', '1234');
    open();
    await screen.findByText('Ma Vo Lunda');
    expect(sentUserName()).toBe('243811111111');
  });

  it('after a failed automatic login, the button sends the login it filled in, whose PIN is never shown', async () => {
    sim.http.on('POST', SIGNIN, { status: 400, body: {} });
    sim.prefs.values.set('username', '243811111111');
    sim.credentials.values.set('password', '1234');
    open();
    await waitFor(() =>
      expect(sim.log.lines).toContain(
        "Échec de la connexion automatique : Nom d'utilisateur ou mot de passe incorrect.",
      ),
    );
    // The saved 243811111111 loses its prefix to fit the field; the tap below puts it back before
    // sending.
    expect(phone().value).toBe('811111111');
    expect(pin().value).toBe('1234');
    expect(pin().type).toBe('password');
    // The page makes the PIN revealable only when it did not come from the saved login.
    expect(screen.queryByRole('button', { name: 'Afficher' })).toBeNull();
    press();
    // Only the sign-ins count: a shell left by the test before may still read its home page.
    await waitFor(() => expect(sim.http.requests.filter((r) => r.url.includes(SIGNIN))).toHaveLength(2));
    expect(sentUserName()).toBe('243811111111');
    // Typing over the saved PIN keeps only what was typed, which may be shown.
    type(pin(), '12345');
    expect(pin().value).toBe('5');
    fireEvent.click(screen.getByRole('button', { name: 'Afficher' }));
    expect(pin().type).toBe('text');
  });

  // The page compares the new text with the saved 1234. 123 does not begin with it, so the field
  // is emptied; 12349 does, so only what follows the fourth character, 9, stays.
  it.each([
    ['a digit removed', '123', ''],
    ['a digit added', '12349', '9'],
  ])('a saved PIN edited (%s) never shows its digits', async (_, edited, kept) => {
    sim.http.on('POST', SIGNIN, { status: 400, body: {} });
    sim.prefs.values.set('username', '243811111111');
    sim.credentials.values.set('password', '1234');
    open();
    await waitFor(() => expect(pin().value).toBe('1234'));
    // The saved PIN is filled in before its sign-in is answered, so the enabled button is the sign
    // that the automatic attempt has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled());
    type(pin(), edited);
    expect(pin().value).toBe(kept);
  });

  it('what the agent typed while the saved login was read stays, and nothing signs in by itself', async () => {
    sim.prefs.values.set('username', '243811111111');
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the PIN alone: the read of the saved login stays unfinished until release is
    // called, leaving time to type.
    vi.spyOn(sim.credentials, 'read').mockImplementation(async () => {
      await held;
      return '1234';
    });
    open();
    type(phone(), '822222222');
    type(pin(), '99');
    fireEvent.click(screen.getByRole('button', { name: 'Afficher' }));
    await act(async () => release());
    // A zero timer fires after the pending promise steps, so the page has dealt with the saved
    // login by the time its lack of effect is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The type still being text shows that the typed PIN was not marked as a saved one, which
    // would have hidden it again.
    expect([phone().value, pin().value, pin().type]).toEqual(['822222222', '99', 'text']);
    expect(sim.http.requests.filter((r) => r.url.includes(SIGNIN))).toHaveLength(0);
  });

  it('"Se connecter" shows it waits and sends one sign-in however often it is tapped', async () => {
    let answer: (a: SimAnswer) => void = () => {};
    sim.http.on('POST', SIGNIN, () => new Promise<SimAnswer>((resolve) => (answer = resolve)));
    open();
    type(phone(), '811111111');
    type(pin(), '1234');
    press();
    // Stopped twice over: the page sets its signingIn ref before its first await, and the busy
    // state disables the button.
    press();
    const button = screen.getByRole('button', { name: 'Se connecter' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The sign-in code may still be on its way: answer the request once it has been sent.
    await waitFor(() => expect(sim.http.requests.filter((r) => r.url.includes(SIGNIN))).toHaveLength(1));
    await act(async () => answer({ status: 400, body: {} }));
    // Checked again after the answer, since a second tap that had merely been queued would be sent
    // at this point.
    expect(sim.http.requests.filter((r) => r.url.includes(SIGNIN))).toHaveLength(1);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled());
  });

  it('the eye button shows and hides the PIN', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Afficher' }));
    expect(pin().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Masquer' }));
    expect(pin().type).toBe('password');
  });

  it('the support number calls the international form, and nothing shows when calls are impossible', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: '0812345678' }));
    // The leading 0 of the number on the button is replaced by +243.
    await waitFor(() => expect(sim.launcher.opened).toEqual(['tel:+243812345678']));
    sim.launcher.schemes.delete('tel');
    fireEvent.click(screen.getByRole('button', { name: '0812345678' }));
    await waitFor(() =>
      expect(sim.log.has("Impossible de lancer l'appel téléphonique pour +243812345678")).toBe(true),
    );
    // Still the one call from before the tel scheme was removed.
    expect(sim.launcher.opened).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Two sign-ins in flight for two agents would leave the app to whichever answered last.
  it.each<[string, SimAnswer, boolean]>([
    ['accepted', accepted, true],
    ['refused', { status: 400, body: {} }, false],
  ])(
    'while the automatic login is out, the button waits and sends nothing; %s, it gives one shell or none',
    async (_, answer, opens) => {
      sim.prefs.values.set('username', '243811111111');
      sim.credentials.values.set('password', '1234');
      let release: () => void = () => {};
      sim.http.on(
        'POST',
        SIGNIN,
        () => new Promise<SimAnswer>((resolve) => (release = () => resolve(answer))),
      );
      open();
      const signIns = () => sim.http.requests.filter((r) => r.url.includes(SIGNIN));
      // The release function is the real one only once the request has gone out, so this wait must
      // come before it is called.
      await waitFor(() => expect(signIns()).toHaveLength(1));
      // Typing now changes the fields but not the automatic login, which already sent the saved
      // number and PIN.
      type(phone(), '822222222');
      type(pin(), '9999');
      press();
      expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDisabled();
      await act(async () => release());
      if (opens) expect(await screen.findByText('Ma Vo Lunda')).toBeVisible();
      else await waitFor(() => expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled());
      expect(signIns()).toHaveLength(1);
      // Two screens are the login page with the shell above it; one is the login page alone.
      expect(screenCount()).toBe(opens ? 2 : 1);
      // Not even on the hidden login screen, where a modal would block the shell.
      expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    },
  );
});
