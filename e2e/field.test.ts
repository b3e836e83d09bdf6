/*
 * Checks the app as it is used outdoors on a phone: controls large enough for a thumb, buttons
 * that take one tap while the network is slow, and a way back after the position was refused. Each
 * test opens its own page and passes it through `keep`, which lets `afterEach` close it even when
 * the test fails halfway. Delays are set in the simulator, which is reset before each test, so an
 * unused one does not reach the next.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHONE } from './chromium';
import { openPhone, openSignedIn, submitLogin, useStackAndBrowser } from './phone';

const { stack, browser } = useStackAndBrowser();

const pages: Page[] = [];
beforeEach(async () => {
  await stack().sim('/__test/reset', { method: 'POST' });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so no context is closed a second
  // time after the next test.
  for (const page of pages.splice(0)) await page.context().close();
});
/**
 * Gives the page back, so it can wrap the call that opens it and register the page before any step
 * that may fail.
 */
const keep = (page: Page) => {
  pages.push(page);
  return page;
};

/** Holds the next answer of a route for `delayMs`, as a slow 3G link does. */
const slowDown = (method: string, path: string, delayMs: number) =>
  stack().sim('/__test/faults', { method: 'POST', body: { method, path, delayMs, times: 1 } });

/** Every visible control a thumb has to hit that is smaller than 48×48 CSS px. */
function smallTargets(page: Page): Promise<string[]> {
  // This function runs inside the browser: it cannot use variables of the test file, and its
  // result must be serialisable, hence strings and not elements.
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll(
      'button, a[href], [role="button"], select, input[type="checkbox"]',
    );
    for (const control of controls) {
      // A checkbox is hit through its label.
      const target = control instanceof HTMLInputElement ? (control.closest('label') ?? control) : control;
      // The box is in CSS pixels, so the phone's scale factor of 2 does not change the figures.
      const box = target.getBoundingClientRect();
      // An element under `display: none` has a box of 0×0. One with `visibility: hidden` keeps its
      // size and needs the second check.
      if (box.width === 0 || box.height === 0 || getComputedStyle(target).visibility === 'hidden') continue;
      // One short side is enough to be listed. Half a pixel is allowed for fractional layout: 47.6
      // passes, as it rounds to 48, while 47.4 is reported as 47.
      if (box.width < 47.5 || box.height < 47.5) {
        // Icon buttons have no text, so the label comes first; the text is used only when the
        // attribute is absent.
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30);
        found.push(
          `${control.className || control.tagName} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
}

async function drawerTo(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  // No wait is needed between the two clicks, since Playwright waits for the entry to appear
  // before clicking it.
  await page.getByRole('navigation').getByRole('button', { name: entry }).click();
}

describe('at ease in the field', () => {
  it('every button, icon button and link of the main screens is at least 48×48', async () => {
    const page = keep(await openPhone(browser(), stack().url, { withoutBluetooth: true }));
    // Findings are gathered by screen and compared once at the end, so one run lists every small
    // control instead of stopping at the first screen.
    const small: Record<string, string[]> = {};
    const look = async (screen: string) => {
      const found = await smallTargets(page);
      if (found.length > 0) small[screen] = found;
    };
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await look('connexion');
    // A wrong PIN on purpose, to bring up the error dialog; it is closed again before the real
    // sign-in.
    await submitLogin(page, '822222222', '0000');
    await page.getByRole('dialog').getByRole('button').first().waitFor();
    await look('fenêtre d’erreur');
    await page.getByRole('dialog').getByRole('button').first().click();
    // The super-agent sees every entry of the drawer, "Mon Équipe" included.
    await submitLogin(page, '822222222', '5678');
    await page.getByTestId('home-page').getByText('FC').first().waitFor();
    await look('accueil');
    // `drawerTo` would leave the drawer at once, and here it has to stay open to be measured.
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await look('menu');
    await page.getByRole('navigation').getByRole('button', { name: 'Historiques' }).click();
    await page.getByRole('button', { name: 'Rapport du jour' }).waitFor();
    await look('historiques');
    await drawerTo(page, 'Mon Équipe');
    await page.locator('.team-card').first().waitFor();
    await look('équipe');
    await page.locator('.team-card').first().click();
    await page.getByRole('button', { name: 'Retour' }).waitFor();
    await look('détails');
    await page.getByRole('button', { name: 'Retour' }).click();
    await drawerTo(page, 'Résultats');
    await page.getByLabel('Sélectionner le Jeu').waitFor();
    await page.getByText('Chargement…').waitFor({ state: 'detached' });
    await look('résultats');
    await drawerTo(page, 'Faire un dépôt joueur');
    await page.getByLabel('Numéro de Joueur (243)').waitFor();
    await look('dépôt');
    await drawerTo(page, 'Aide et Support');
    await look('aide');
    await drawerTo(page, 'Accueil');
    await page.getByRole('button', { name: 'Vérifier les résultats' }).click();
    await page.getByRole('heading', { name: 'Vérifier les résultats' }).waitFor();
    await look('vérification');
    await page.getByRole('button', { name: 'Retour' }).click();
    // Each round starts and ends on the home page, which is why it closes the dialog with "Non",
    // goes back and waits for the home before the next game.
    for (const game of [/Mavolunda/, /Ruo Cash/]) {
      await page.getByTestId('home-page').getByRole('button', { name: game }).click();
      await page.getByLabel('Numéro du joueur').fill('899000001');
      await page.getByRole('button', { name: 'Vérifier le numéro' }).click();
      await page.getByRole('button', { name: 'Payer' }).waitFor();
      await look(String(game));
      await page.getByRole('button', { name: 'Changer de numéro' }).click();
      await look(`${game} : changer de numéro`);
      await page.getByRole('dialog').getByRole('button', { name: 'Non' }).click();
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByTestId('home-page').waitFor();
    }
    expect(small).toEqual({});
  });

  it('"Se connecter" shows it is busy on a slow answer and takes one sign-in however often it is tapped', async () => {
    const page = keep(await openPhone(browser(), stack().url, { withoutBluetooth: true }));
    // Counts the requests the browser sends, whether or not the answer has come, so a second tap
    // would show even while the first is pending.
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/agent/auth/signin')) signIns.push(r.url());
    });
    // Set before the tap, because it applies to the next matching answer only. Two seconds leave
    // time to look at the busy button.
    await slowDown('POST', '/agent/auth/signin', 2_000);
    await submitLogin(page, '811111111', '1234');
    const button = page.getByRole('button', { name: 'Se connecter' });
    // Polled, as the attribute appears only once the app has reacted to the tap.
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    expect(await button.isDisabled()).toBe(true);
    expect(await button.locator('.button-spinner').count()).toBe(1);
    // `force` skips Playwright's own wait for an enabled button; without it the click would hold
    // until the answer came instead of landing on the busy button.
    await button.click({ force: true });
    await page.getByTestId('home-page').waitFor();
    // Read once the home page is up, when a sign-in sent by the second tap would already have been
    // recorded.
    expect(signIns).toHaveLength(1);
  });

  it('the player check shows it is busy on a slow answer and cannot be pressed again', async () => {
    const page = keep(await openSignedIn(browser(), stack().url));
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/player')) checks.push(r.url());
    });
    await page
      .getByTestId('home-page')
      .getByRole('button', { name: /Mavolunda/ })
      .click();
    await page.getByLabel('Numéro du joueur').fill('899000001');
    // Set just before the check, so that the delay falls on this request.
    await slowDown('POST', '/player', 2_000);
    const verify = page.getByRole('button', { name: 'Vérifier le numéro' });
    await verify.click();
    await expect.poll(() => verify.isDisabled()).toBe(true);
    expect(await verify.locator('.button-spinner').count()).toBe(1);
    await verify.click({ force: true });
    await page.getByRole('button', { name: 'Payer' }).waitFor();
    expect(checks).toHaveLength(1);
  });

  it('a refused position ends on the hint to allow it; once allowed, "Réessayer" starts the app', async () => {
    // No permission granted: the browser refuses the position.
    const context = await browser().newContext(PHONE);
    const page = keep(await context.newPage());
    await page.goto(stack().url);
    await page.getByText("Une erreur est survenue lors du lancement de l'application").waitFor();
    await page.getByText(/Autorisations.*autorisez « Position »/).waitFor();
    await context.grantPermissions(['geolocation']);
    // The permission alone gives no coordinates; the emulated position has to be set as well.
    await context.setGeolocation({ latitude: -4.32758, longitude: 15.31357 });
    // The page is not reloaded, so the app itself has to ask for the position again when the
    // button is pressed.
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  });
});
