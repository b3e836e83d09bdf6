/*
 * Moves a fake page clock past five idle minutes and follows the lock through a right PIN, a
 * reload and three wrong PINs. Before each test the simulator is reset and a fresh context signs
 * in, so each starts on an unlocked home screen. That hook also records a request the page made
 * while signed in, which the last test replays to learn whether the server dropped the session.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHONE } from './chromium';
import { submitLogin, useStackAndBrowser } from './phone';

const { stack, browser } = useStackAndBrowser();

let page: Page;
let summaryRead: { url: string; body: string } | null;
beforeEach(async () => {
  await stack().sim('/__test/reset', { method: 'POST' });
  // The page's clock is ours: five idle minutes pass in an instant.
  const context = await browser().newContext(PHONE);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -4.32758, longitude: 15.31357 });
  page = await context.newPage();
  summaryRead = null;
  // Listening starts before the page loads, and the null check keeps the first match, so later
  // reads don't overwrite it.
  page.on('request', (r) => {
    if (!summaryRead && r.url().includes('/transactions'))
      summaryRead = { url: r.url(), body: r.postData() ?? '' };
  });
  // The clock has to be in place before goto, or the app could start its idle timer on real time.
  await page.clock.install();
  await page.goto(stack().url);
  await submitLogin(page, '811111111', '1234');
  await page.getByTestId('home-page').getByText('FC').first().waitFor();
});
afterEach(async () => {
  await page.context().close();
});

/**
 * A function, because beforeEach puts a new page in the variable for each test.
 */
const lock = () => page.getByRole('dialog', { name: 'Application verrouillée' });

async function tryPin(pin: string) {
  await lock().getByLabel('Code PIN').fill(pin);
  await lock().getByRole('button', { name: 'Déverrouiller' }).click();
}

describe('the idle lock', () => {
  it('covers the app after five idle minutes and lets the right PIN back in', async () => {
    await page.clock.fastForward('04:00');
    expect(await lock().count()).toBe(0);
    // 4:00 plus 1:20 makes 5:20 in all, twenty seconds past the limit, while the check at 4:00
    // falls a minute short of it.
    await page.clock.fastForward('01:20');
    await lock().waitFor();
    await tryPin('0000');
    await lock().getByText('Code PIN incorrect. Il vous reste 2 essais.').waitFor();
    await tryPin('1234');
    await lock().waitFor({ state: 'detached' });
    await page
      .getByTestId('home-page')
      .getByRole('button', { name: /Mavolunda/ })
      .click();
    await page.getByLabel('Numéro du joueur').waitFor();
  });

  it('reopened while locked, the saved login waits for the PIN; signed in again, it is restored as before', async () => {
    await page.reload();
    await submitLogin(page, '811111111', '1234', true);
    await page.getByTestId('home-page').waitFor();
    await page.clock.fastForward('05:20');
    await lock().waitFor();
    await page.reload();
    const signIn = page.getByRole('button', { name: 'Se connecter' });
    await signIn.waitFor();
    // Time for an automatic sign-in to have happened, had the lock let it.
    await page.clock.runFor(2000);
    await expect(signIn.isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('home-page').count()).resolves.toBe(0);
    await submitLogin(page, '811111111', '1234');
    await page.getByTestId('home-page').waitFor();
    // No login is submitted after this reload, so reaching the home screen shows the saved login
    // works again.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
  });

  it('signs the agent out on the server after three wrong PINs', async () => {
    await page.clock.fastForward('05:20');
    await lock().waitFor();
    // Read while the session is still alive, since the value is needed after the sign-out.
    const oldCookie = (await page.context().cookies()).find((c) => c.name === 'gw_session')?.value;
    expect(oldCookie).toBeTruthy();
    // The wait begins before the PINs are typed, so an answer that follows the third one at once
    // isn't missed.
    const signOut = page.waitForResponse((r) => r.url().endsWith('/agent/auth/signout'));
    await tryPin('1111');
    await lock().getByText('Code PIN incorrect. Il vous reste 2 essais.').waitFor();
    await tryPin('2222');
    await lock().getByText('Code PIN incorrect. Il vous reste 1 essai.').waitFor();
    await tryPin('3333');
    expect((await signOut).status()).toBe(200);
    await page.getByText('Trois codes PIN incorrects : vous avez été déconnecté.').waitFor();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // The gateway's session went with it: the old cookie, replayed by hand, reads nothing.
    const replayed = summaryRead as { url: string; body: string } | null;
    expect(replayed).not.toBeNull();
    // Sent from Node, outside the browser, so the cookie goes exactly as written here, whatever
    // the page's cookie jar now holds.
    const read = await fetch(replayed!.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `gw_session=${oldCookie}` },
      body: replayed!.body,
    });
    expect(read.status).toBe(401);
  });
});
