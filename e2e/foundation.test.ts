/*
 * Walks through sign-in, drawer, help, remembered login and sign-out for a plain agent and a
 * super-agent. Every page opened through `open` adds its console lines and the tokens it receives
 * to two lists shared by the whole file. The last test searches those lists and the server's logs
 * for secrets, so it depends on the earlier tests having run first and fails when run alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, submitLogin, useStackAndBrowser } from './phone';

const { stack, browser } = useStackAndBrowser();
/**
 * Never emptied between tests: the last check needs what all of them left behind.
 */
const consoleLines: string[] = [];
const tokens: string[] = [];

/** A phone on the login screen whose console lines and sign-in tokens are kept for the last check. */
function open(): Promise<Page> {
  return openPhone(browser(), stack().url, {
    onPage(page) {
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('response', async (response) => {
        // Other answers are ignored, and a refused sign-in without a token in its body adds
        // nothing to the list.
        if (!response.url().endsWith('/agent/auth/signin')) return;
        try {
          const token = (await response.json())?.data?.Token;
          if (typeof token === 'string') tokens.push(token);
        } catch {
          // not JSON: nothing to remember
        }
      });
    },
  });
}

async function signIn(page: Page, digits: string, pin: string, remember = false) {
  await submitLogin(page, digits, pin, remember);
  await page.getByText('Ma Vo Lunda', { exact: true }).waitFor();
}

/**
 * Leaves the drawer open, so the caller can press an entry next. Buttons without text, such as
 * bare icons, are filtered out.
 */
async function drawerEntries(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  const drawer = page.getByRole('navigation');
  await drawer.waitFor();
  return (await drawer.getByRole('button').allInnerTexts()).map((t) => t.trim()).filter(Boolean);
}

describe('foundation flows on a phone', () => {
  it('a plain agent signs in, sees the drawer, opens help and signs out', async () => {
    const page = await open();
    await signIn(page, '811111111', '1234');
    const entries = await drawerEntries(page);
    // Compares the whole list in order, which also proves that "Mon Équipe" is missing for a plain
    // agent.
    expect(entries).toEqual([
      'Accueil',
      'Historiques',
      'Résultats',
      'Faire un dépôt joueur',
      'Inviter un Agent',
      'Aide et Support',
      'Déconnexion',
    ]);
    const header = page.getByTestId('drawer-header');
    await expect(header.innerText()).resolves.toContain('Agent Démo');
    await expect(header.innerText()).resolves.toContain('243811111111');
    expect(await header.getAttribute('class')).not.toContain('sag');

    await page.getByRole('button', { name: 'Aide et Support' }).click();
    await page.getByText("Besoin d'aide ?").waitFor();
    await page.getByText('Termes & Conditions').waitFor();

    // Called only to open the drawer again; the list it returns is not used.
    await drawerEntries(page);
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByText('Voulez-vous vraiment vous déconnecter ?').waitFor();
    await page.getByRole('button', { name: 'Oui' }).click();
    await page.getByText('Déconnexion effectuée avec succès.').waitFor();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await page.context().close();
  });

  it('a super-agent sees "Mon Équipe" and the orange header with its star', async () => {
    const page = await open();
    await signIn(page, '822222222', '5678');
    const entries = await drawerEntries(page);
    expect(entries.slice(0, 3)).toEqual(['Accueil', 'Mon Équipe', 'Historiques']);
    const header = page.getByTestId('drawer-header');
    expect(await header.getAttribute('class')).toContain('sag');
    await expect(header.getByTestId('sag-star').count()).resolves.toBe(1);
    await page.context().close();
  });

  it('"Souvenez-vous de moi" restores the login after a reload, and sign-out forgets it', async () => {
    const page = await open();
    await signIn(page, '811111111', '1234', true);
    const saved = () => page.evaluate(() => JSON.stringify(localStorage));
    // Polled, since the login may be stored a moment after the home page shows. The number is kept
    // in full, with its 243.
    await expect.poll(saved).toContain('243811111111');
    expect(await saved()).not.toContain('1234');
    await page.reload();
    await page.getByText('Ma Vo Lunda', { exact: true }).waitFor();
    await drawerEntries(page);
    await expect(page.getByTestId('drawer-header').innerText()).resolves.toContain('Agent Démo');
    await page.getByRole('button', { name: 'Déconnexion' }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    // The second reload shows that sign-out removed the saved login and did not merely leave the
    // home page.
    await page.reload();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    // Searched without the 243, so the number would be found in either form.
    expect(stored).not.toContain('811111111');
    await page.context().close();
  });

  it('a wrong PIN shows the sign-in error dialog', async () => {
    const page = await open();
    await submitLogin(page, '811111111', '0000');
    await page.getByText("Nom d'utilisateur ou mot de passe incorrect.").waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.context().close();
  });

  it('no PIN, token or client credential was logged or stored in the clear', () => {
    // With no token collected the search below would pass without having looked for one.
    expect(tokens.length).toBeGreaterThan(0);
    const everything = [...consoleLines, ...stack().serverLogs].join('\n');
    for (const secret of [...tokens, ...stack().secrets]) expect(everything).not.toContain(secret);
    for (const line of [...consoleLines, ...stack().serverLogs]) {
      // PINs are matched as whole words because four digits turn up inside longer numbers: "10000"
      // does not count as 0000. Going line by line makes a failure show the line concerned.
      expect(line).not.toMatch(/\b(1234|5678|0000)\b/);
    }
  });
});
