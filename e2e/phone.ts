import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium, PHONE } from './chromium';
import { type Stack, startStack } from './stack';

/** One stack and one browser for a test file, started before its tests and stopped after them. */
export function useStackAndBrowser(): { stack: () => Stack; browser: () => Browser } {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return { stack: () => stack!, browser: () => browser! };
}

/**
 * A fresh phone in Kinshasa with the location allowed, on the app's first screen. `withoutBluetooth`
 * takes Web Bluetooth away, as on a browser that has none: tickets then go to the simulated printer.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  options: { withoutBluetooth?: boolean; onPage?: (page: Page) => void } = {},
): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -4.32758, longitude: 15.31357 });
  if (options.withoutBluetooth) {
    await context.addInitScript(() => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    });
  }
  const page = await context.newPage();
  options.onPage?.(page);
  await page.goto(url);
  return page;
}

/** Types the national number and the PIN and presses "Se connecter". */
export async function submitLogin(page: Page, digits: string, pin: string, remember = false): Promise<void> {
  await page.getByLabel('Numéro de téléphone').fill(digits);
  await page.getByLabel('Mot de passe').fill(pin);
  if (remember) await page.getByLabel('Souvenez-vous de moi').check();
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** The demo agent signed in on a phone whose browser has no Web Bluetooth (tickets go to the simulated printer). */
export async function openSignedIn(browser: Browser, url: string): Promise<Page> {
  const page = await openPhone(browser, url, { withoutBluetooth: true });
  await submitLogin(page, '811111111', '1234');
  await page.getByTestId('home-page').waitFor();
  return page;
}

/** Opens "Mavolunda", checks the demo player 899000001 and confirms each ticket into the basket. */
export async function fillBasket(page: Page, tickets: number[][]): Promise<void> {
  await page
    .getByTestId('home-page')
    .getByRole('button', { name: /Mavolunda/ })
    .click();
  await page.getByLabel('Numéro du joueur').fill('899000001');
  await page.getByRole('button', { name: 'Vérifier le numéro' }).click();
  const balls = page.getByRole('group', { name: 'Boules' });
  for (const ticket of tickets) {
    for (const ball of ticket) await balls.getByRole('button', { name: String(ball), exact: true }).click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
  }
  await page.getByText(`Tickets (${tickets.length}/10)`).waitFor();
}

/** "Payer", then "Oui". */
export async function pay(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Payer' }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
}
