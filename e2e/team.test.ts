/*
 * Checks what a super-agent may do with its team: one test transfers money through the screens,
 * the other sends requests the screens would not offer and expects a 403. `signIn` puts the phone
 * it opens in the shared `page`, which `callFromPhone` and the closing hook then use, so it has to
 * run first. Balances come straight from the simulator.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, submitLogin, useStackAndBrowser } from './phone';

const { stack, browser } = useStackAndBrowser();
const SUPER_AGENT = '243822222222';
const AGENT = '243811111111';

/**
 * Takes a phone number or the 24-digit hexadecimal id shown on a team card; the transfer test uses
 * both.
 */
const balanceOf = async (agent: string) =>
  ((await stack().sim(`/__test/agents/${agent}`)) as { balance: number }).balance;

let page: Page;
beforeEach(async () => {
  await stack().sim('/__test/reset', { method: 'POST' });
});
afterEach(async () => {
  await page.context().close();
});

async function signIn(digits: string, pin: string) {
  page = await openPhone(browser(), stack().url, { withoutBluetooth: true });
  await submitLogin(page, digits, pin);
  await page.getByTestId('home-page').waitFor();
}

/** A call as a hand-made request from the signed-in phone would send it; its status. */
function callFromPhone(method: string, path: string, body?: unknown): Promise<number> {
  // The function runs inside the page, so its fetch goes to the app's own origin with that page's
  // cookies. It cannot see variables from this file, hence the values passed as an argument.
  return page.evaluate(
    async ([m, p, b]) => {
      const response = await fetch(p as string, {
        method: m as string,
        headers: { 'content-type': 'application/json' },
        body: b === undefined ? undefined : JSON.stringify(b),
      });
      return response.status;
    },
    [method, `/channel/MAVOLUNDA${path}`, body] as const,
  );
}

describe("the super-agent's team", () => {
  it('searches a sub-agent, opens it and transfers 5 000 FC: both balances move by exactly that', async () => {
    await signIn('822222222', '5678');
    await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Mon Équipe' }).click();
    await page.getByText('Mes agents').waitFor();
    const first = page.locator('.team-card').first();
    await first.waitFor();
    const name = (await first.locator('.team-card-name').innerText()).trim();
    await page.getByLabel('Rechercher un agent').fill(name.split(' ')[0]!);
    await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
    // The search used only the first word of the name and may return several agents, so the full
    // name picks the card.
    const card = page.locator('.team-card').filter({ hasText: name }).first();
    await card.waitFor();
    const subId = (await card.locator('.team-card-id').innerText()).trim();
    expect(subId).toMatch(/^[0-9a-f]{24}$/);
    // Read before the transfer, as the expected balances are worked out from these two figures.
    const [superBefore, subBefore] = [await balanceOf(SUPER_AGENT), await balanceOf(subId)];

    await card.click();
    await page.getByText('Solde total').waitFor();
    await page.getByRole('button', { name: /Dépôt agent/ }).click();
    await page.getByLabel('Montant à déposer').fill('5000');
    await page.getByRole('button', { name: 'Confirmer le Dépôt' }).click();
    await page.getByText(`Dépôt de 5000 FC réussi pour ${name}`).waitFor();
    await page
      .getByText(`${subBefore + 5000} FC`)
      .first()
      .waitFor();
    expect([await balanceOf(SUPER_AGENT), await balanceOf(subId)]).toEqual([
      superBefore - 5000,
      subBefore + 5000,
    ]);
  });

  it("refuses a plain agent's requests for another agent's data, and a super-agent's outside its team", async () => {
    await signIn('811111111', '1234');
    // The first two cases put another agent's number in the path; the third uses the caller's own
    // number but aims the deposit at an agent that is not under it.
    const cases: Array<[string, string, unknown]> = [
      ['POST', `/agent/${SUPER_AGENT}/transactions?PAGESIZE=3&PAGENUMBER=1`, { Subs: [''] }],
      ['GET', `/agent/${SUPER_AGENT}/myagents?PAGENO=1&PAGESIZE=10`, undefined],
      [
        'POST',
        `/agent/${AGENT}/myagent/${SUPER_AGENT}/wallet/topup`,
        { Amount: 5000, GeoLatitude: null, GeoLongitude: null, GeoLocation: null },
      ],
    ];
    // The path is compared along with the status, so that a failure tells which request was let
    // through.
    for (const [method, path, body] of cases)
      expect([path, await callFromPhone(method, path, body)]).toEqual([path, 403]);
    // `signIn` is about to replace `page`, and the hook closes only the last one, so the first
    // phone is closed here.
    await page.context().close();

    await signIn('822222222', '5678');
    const before = await balanceOf(AGENT);
    expect(
      await callFromPhone('POST', `/agent/${AGENT}/transactions?PAGESIZE=3&PAGENUMBER=1`, { Subs: [''] }),
    ).toBe(403);
    expect(
      await callFromPhone('POST', `/agent/${SUPER_AGENT}/myagent/${AGENT}/wallet/topup`, {
        Amount: 5000,
        GeoLatitude: null,
        GeoLongitude: null,
        GeoLocation: null,
      }),
    ).toBe(403);
    // A 403 alone would not prove that no money moved, so the balance is compared as well.
    expect(await balanceOf(AGENT)).toBe(before);
  });
});
