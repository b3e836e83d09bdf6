/*
 * Drives the sales app to each state listed in SCREENS and has axe measure it twice, once for text
 * contrast alone and once for the other WCAG A and AA rules. Each row becomes one test that runs
 * `arrange`, signs in if the row has an account, runs `reach`, then `settle`, so a row only
 * describes how to get from the home or login screen to its own state. The helpers before the
 * table are shared steps of those journeys, and each ends by waiting for something visible. The
 * simulator is reset and a page opened before each test, so rows may run alone or in any order.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillBasket, openPhone, submitLogin, useStackAndBrowser } from './phone';

/**
 * Both are functions, called only from hooks, helpers and test bodies, and never while the module
 * loads.
 */
const { stack, browser } = useStackAndBrowser();

/**
 * `digits` is the number as typed at login, without the 243 that the simulator's own routes put in
 * front.
 */
interface Account {
  digits: string;
  pin: string;
}
const SUPER_AGENT: Account = { digits: '822222222', pin: '5678' };
const AGENT: Account = { digits: '811111111', pin: '1234' };
const PLAYER = '899000001';
/** Under the home's low-balance threshold (10 000 FC). */
const LOW_BALANCE = 5_000;
/** Every game whose balls the result screens draw, each in its own colours. */
const RESULT_GAMES = [
  ['MVL', 'Mavolunda'],
  ['KDK', 'Kadoko Duo'],
  ['RUO', 'Ruo Cash'],
] as const;

/**
 * Replaced before each test. The closures in SCREENS are built while the module loads, before a
 * page exists, so they have to read this variable when they run.
 */
let page: Page;
beforeEach(async () => {
  // Balances and closing draws set by some rows live in the simulator, so closing the browser
  // context does not undo them.
  await stack().sim('/__test/reset', { method: 'POST' });
  page = await openPhone(browser(), stack().url, { withoutBluetooth: true });
  // Slides, fades and colour transitions end at once: axe measures what is painted.
  await page.emulateMedia({ reducedMotion: 'reduce' });
});
afterEach(async () => {
  // Cookies and storage belong to the context, so closing it takes the sign-in away with the page.
  await page.context().close();
});

/**
 * Returns once an amount in FC and the Mavolunda button are both on the home page. The plain
 * "accueil" row does nothing after this, so these waits alone keep axe from measuring a
 * half-loaded home.
 */
async function signIn(account: Account) {
  await submitLogin(page, account.digits, account.pin);
  const home = page.getByTestId('home-page');
  await home.getByText('FC').first().waitFor();
  await home.getByRole('button', { name: /Mavolunda/ }).waitFor();
}

async function openDrawer() {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('navigation').waitFor();
}

async function drawerTo(entry: string) {
  await openDrawer();
  // The search stays inside the drawer because Playwright matches names by substring, ignoring
  // case: "Résultats" would also match the home's "Vérifier les résultats".
  await page.getByRole('navigation').getByRole('button', { name: entry }).click();
}

/** A Ruo Cash "2 Sûr" on 5 and 17, up to its multiplier dialog. */
async function ruoCashPick() {
  await page
    .getByTestId('home-page')
    .getByRole('button', { name: /Ruo Cash/ })
    .click();
  await page.getByLabel('Numéro du joueur').fill(PLAYER);
  await page.getByRole('button', { name: 'Vérifier le numéro' }).click();
  await page.getByRole('radio', { name: /2 Sûr/ }).check();
  const balls = page.getByRole('group', { name: 'Boules' });
  // Without `exact`, "5" would match every ball with a 5 in its number, such as 15, and Playwright
  // refuses to click when several elements match.
  await balls.getByRole('button', { name: '5', exact: true }).click();
  await balls.getByRole('button', { name: '17', exact: true }).click();
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await page.getByRole('dialog', { name: 'Information' }).getByRole('textbox').waitFor();
}

/** The row above, three times, in the table. */
async function ruoCashRow() {
  await ruoCashPick();
  const dialog = page.getByRole('dialog', { name: 'Information' });
  await dialog.getByRole('textbox').fill('3');
  await dialog.getByRole('button', { name: 'Ajouter' }).click();
  // The dialog has to leave the page first, or axe would measure it over the table and it could
  // still cover the tab that the next row clicks.
  await dialog.waitFor({ state: 'detached' });
  // The multiplier 3 gives 1500 FC, that is 500 FC for one unit of this bet.
  await page.getByText('1500 FC').first().waitFor();
}

async function agentDetails() {
  await drawerTo('Mon Équipe');
  await page.locator('.team-card').first().click();
  await page.getByText('Solde total').waitFor();
  // The transactions are awaited apart from the total, so the list is on screen when axe runs.
  await page.locator('.team-tx').first().waitFor();
}

/** The draw results of a game, once its own list has come (the page waits 5 s before each read). */
async function drawResults(code: string) {
  await drawerTo('Résultats');
  await page.getByLabel('Sélectionner le Jeu').selectOption(code);
  // A text that is absent also counts as detached, so it is the ball awaited next that shows a
  // list is there.
  await page.getByText('Chargement…').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('.results-ball').first().waitFor();
}

/** What a winner of the game won, through "Vérifier les résultats". */
async function winnerCheck(code: string) {
  // The simulator names a player who won and the date of that draw, so the search finds a gain
  // whatever draws it holds.
  const winner = (await stack().sim(`/__test/winners/${code}`)) as { player: string; date: string };
  await page.getByRole('button', { name: 'Vérifier les résultats' }).click();
  await page.getByLabel('Résultat du Jeu').selectOption(code);
  await page.getByLabel('Date du Résultat').selectOption(winner.date);
  const number = page.getByLabel('Numéro du Joueur');
  await number.click();
  // The first three characters are dropped: 243899000001 is typed as 899000001. The keys are sent
  // one by one, where `fill` would set the whole value at once.
  await number.pressSequentially(winner.player.slice(3));
  await page.getByRole('button', { name: 'Rechercher les résultats' }).click();
  await page.locator('.check-ball').first().waitFor();
  await page
    .getByText(/^Montant gagné : /)
    .first()
    .waitFor();
}

/** A Mavolunda draw sold before the scheduled one, closing `inSeconds` from now. */
const closingDraw = (inSeconds: number) =>
  stack().sim('/__test/games/MVL/closing-draw', { method: 'POST', body: { inSeconds } });

/**
 * One state of the app to measure; `name` becomes the title of its test and the label of its log
 * lines.
 */
interface Screen {
  name: string;
  /** Who is signed in first; nobody for the login screen. */
  account: Account | null;
  /** What the simulator must hold before the phone signs in. */
  arrange?: () => Promise<unknown>;
  /**
   * Starts from the home page, or from the login screen when `account` is null. It must resolve
   * only when the state is on screen, since `settle` waits for animations and fonts but not for
   * data.
   */
  reach: () => Promise<unknown>;
}

const SCREENS: Screen[] = [
  {
    name: 'connexion',
    account: null,
    reach: () => page.getByRole('button', { name: 'Se connecter' }).waitFor(),
  },
  {
    name: 'fenêtre d’erreur d’un mauvais mot de passe',
    account: null,
    reach: async () => {
      await submitLogin(page, SUPER_AGENT.digits, '0000');
      await page.getByRole('dialog').getByRole('button').first().waitFor();
    },
  },
  { name: 'accueil', account: AGENT, reach: async () => {} },
  {
    name: 'accueil, solde bas et un tirage qui ferme dans 5 min',
    account: AGENT,
    arrange: async () => {
      // The route takes the full number, here 243811111111. The balance is changed before sign-in,
      // so the home page shows the low one from its first read.
      await stack().sim(`/__test/agents/243${AGENT.digits}`, {
        method: 'PUT',
        body: { balance: LOW_BALANCE },
      });
      // 300 seconds are the five minutes of the row's name; sign-in uses up a little of them,
      // which only brings the closing nearer.
      await closingDraw(300);
    },
    reach: async () => {
      await page.getByText('Solde bas').waitFor();
      await page.locator('.game-card .draw-countdown.urgent').waitFor();
    },
  },
  {
    name: 'verrouillage après inactivité, un mauvais code saisi',
    account: AGENT,
    reach: async () => {
      // The page's clock from now on: the idle minutes pass in an instant.
      await page.clock.install();
      // Jumps 320 seconds ahead, past the idle limit. `fastForward` fires each due timer at most
      // once, as on a phone waking from sleep.
      await page.clock.fastForward('05:20');
      const lock = page.getByRole('dialog', { name: 'Application verrouillée' });
      // The agent's PIN is 1234, so this code is refused and the alert appears in the lock dialog.
      await lock.getByLabel('Code PIN').fill('0000');
      await lock.getByRole('button', { name: 'Déverrouiller' }).click();
      await lock.getByRole('alert').waitFor();
    },
  },
  { name: 'menu de l’agent', account: AGENT, reach: openDrawer },
  { name: 'menu du super-agent', account: SUPER_AGENT, reach: openDrawer },
  {
    name: 'fenêtre « Inviter un Agent »',
    account: SUPER_AGENT,
    reach: async () => {
      await drawerTo('Inviter un Agent');
      await page.getByRole('dialog', { name: 'Inviter un Agent' }).waitFor();
    },
  },
  {
    name: 'vente Mavolunda, un ticket au panier et trois boules choisies',
    account: AGENT,
    reach: async () => {
      await fillBasket(page, [[1, 2, 3, 4, 5, 6]]);
      const balls = page.getByRole('group', { name: 'Boules' });
      // Three balls are fewer than the six of a ticket, so the pick stays open and axe sees chosen
      // and free balls side by side.
      for (const ball of [7, 8, 9])
        await balls.getByRole('button', { name: String(ball), exact: true }).click();
    },
  },
  {
    name: 'vente Mavolunda, le tirage ferme dans 5 min',
    account: AGENT,
    arrange: () => closingDraw(300),
    reach: async () => {
      await fillBasket(page, [[1, 2, 3, 4, 5, 6]]);
      await page.locator('.game-page-body .draw-countdown.urgent').waitFor();
    },
  },
  {
    name: 'vente Mavolunda, le tirage vient de fermer sous le panier',
    account: AGENT,
    reach: async () => {
      // Set here and not in `arrange`, because sign-in would use up part of the six seconds before
      // the basket is begun.
      await closingDraw(6);
      await fillBasket(page, [[1, 2, 3, 4, 5, 6]]);
      await page.getByText(/Le panier sera vendu sur le tirage/).waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'paiement réussi',
    account: AGENT,
    reach: async () => {
      await fillBasket(page, [[1, 2, 3, 4, 5, 6]]);
      await page.getByRole('button', { name: 'Payer' }).click();
      await page.getByRole('button', { name: 'Oui' }).click();
      await page.getByText('Paiement réussi').waitFor();
      // Scrolled down to "Payer", axe takes the page behind for a cover over the dialog's texts.
      await page.evaluate(() => window.scrollTo(0, 0));
    },
  },
  { name: 'fenêtre du multiplicateur Ruo Cash', account: AGENT, reach: ruoCashPick },
  { name: 'vente Ruo Cash avec une ligne', account: AGENT, reach: ruoCashRow },
  {
    name: 'paris supplémentaires Ruo Cash',
    account: AGENT,
    reach: async () => {
      await ruoCashRow();
      await page.getByRole('tab', { name: 'Supplémentaire' }).click();
      await page.getByRole('button', { name: /F2O/ }).waitFor();
    },
  },
  {
    name: 'historiques',
    account: AGENT,
    reach: async () => {
      await drawerTo('Historiques');
      await page.getByRole('button', { name: 'Rapport du jour' }).waitFor();
      await page.locator('.history-card').first().waitFor();
    },
  },
  {
    name: 'dépôt joueur',
    account: AGENT,
    reach: async () => {
      await drawerTo('Faire un dépôt joueur');
      await page.getByLabel('Numéro de Joueur (243)').waitFor();
    },
  },
  ...RESULT_GAMES.map(([code, game]) => ({
    name: `résultats ${game}`,
    account: AGENT,
    // The code selects the game in the list; the game's name only serves the test title.
    reach: () => drawResults(code),
  })),
  ...RESULT_GAMES.map(([code, game]) => ({
    name: `vérification d’un gagnant ${game}`,
    account: AGENT,
    reach: () => winnerCheck(code),
  })),
  {
    name: 'aide et support',
    account: AGENT,
    reach: async () => {
      await drawerTo('Aide et Support');
      await page.locator('.help-card').first().waitFor();
    },
  },
  {
    name: 'mon équipe',
    account: SUPER_AGENT,
    reach: async () => {
      await drawerTo('Mon Équipe');
      await page.locator('.team-card').first().waitFor();
    },
  },
  { name: 'détails d’un agent', account: SUPER_AGENT, reach: agentDetails },
  {
    name: 'transactions d’un agent',
    account: SUPER_AGENT,
    reach: async () => {
      await agentDetails();
      await page.getByRole('button', { name: 'Voir plus' }).click();
      // The details page already shows `.team-tx` rows, so the locator asks for those inside
      // `.team-history` to be sure the longer list has opened.
      await page.locator('.team-history .team-tx').first().waitFor();
    },
  },
];

/** Waits until every animation or transition that ends has ended (spinners turn for ever). */
async function settle() {
  // In the middle of a fade axe would read blended colours and report ratios that no user is left
  // with. Finished, idle and paused animations do not hold the wait, and neither do those with
  // infinite iterations.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // `evaluate` waits for the promise it gets back, so the text stands in its loaded fonts before
  // it is measured.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The selector path tells where the element is, and the first 70 characters of its HTML help to
 * recognise it in a report.
 */
const where = (node: NodeResult) => `${node.target.join(' ')} « ${node.html.slice(0, 70)} »`;

/** One line per element: where it is, its colours, the ratio it has and the one it needs. */
function contrastLines(results: Result[]): string[] {
  return results.flatMap((rule) =>
    rule.nodes.map((node) => {
      // The contrast rule leaves its figures in the data of its first `any` check. A line can read
      // "#777777 sur #ffffff, 4.48 pour 4.5:1". Without data the fallback object prints
      // "undefined" instead of throwing.
      const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
      // axe sets a message key when it has a particular reason, for instance a background image it
      // cannot see through.
      const why = typeof data.messageKey === 'string' ? ` [${data.messageKey}]` : '';
      return (
        `${where(node)} : ${data.fgColor} sur ${data.bgColor}, ${data.contrastRatio} ` +
        `pour ${data.expectedContrastRatio} (${data.fontSize}, ${data.fontWeight})${why}`
      );
    }),
  );
}

describe('readable in sunlight', () => {
  // "%s" of the name itself: "$name" would cut the long names short in the report and for -t.
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
    '%s: every text meets its contrast ratio, and no other A or AA rule fails',
    async (name, { account, arrange, reach }) => {
      // Runs while the phone is still on the login screen, so whatever the app loads after sign-in
      // already reflects it.
      await arrange?.();
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      if (account) await signIn(account);
      await reach();
      await settle();
      // Runs this one rule only. Its `incomplete` results are printed without failing the test;
      // its violations fail it.
      const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
      // For the record: what axe could not measure.
      for (const line of contrastLines(contrast.incomplete)) console.info(`[${name}] non mesuré : ${line}`);
      // The tags would bring the contrast rule in again, so it is switched off here and each
      // contrast failure is reported once, with its colours.
      const others = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .disableRules(['color-contrast'])
        .analyze();
      // Comparing text lines with an empty list makes a failure print every offending element
      // instead of a bare count.
      expect(contrastLines(contrast.violations)).toEqual([]);
      expect(
        others.violations.map((rule) => `${rule.id} (${rule.impact}) : ${rule.nodes.map(where).join(', ')}`),
      ).toEqual([]);
    },
  );
});
