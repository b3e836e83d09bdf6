/*
 * Drives the bet selector through the rendered page, with taps and typed answers, against a
 * simulated platform that serves the games list. openSelector records what the component tells its
 * parent, openLoaded also waits for the grid, and the small helpers tap, answer dialogs and read
 * the page back. Most checks compare the reports to the parent, the snack bars and the table rows.
 * The row price comes from the same simulated list, so a test changes it, or makes its read fail,
 * by replacing that answer before the next read. The pure row functions are checked directly at
 * the end.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../../../backend/global/globals';
import type { SimAnswer } from '../../../../platform/http/sim';
import { installSimPlatform, type SimPlatform } from '../../../../platform/sim';
import type { SnackBar } from '../../../../printer/snack_bar';
import { PopupHost, resetPopups } from '../../../components/popup_host';
import {
  BetTypeSelector,
  type BetTypeSelectorHandle,
  type ElementRow,
  rowAmount,
  toElementRows,
} from './bet_type_selector';

/**
 * Replaced before each test; the tests reach the HTTP answers, the log and the queue of random
 * numbers through it.
 */
let sim: SimPlatform;

const GAMES = '/channel/MAVOLUNDA/games';

const option = (BetCode: string, BetDisplayName: string, BetDisplayNameLocale: string, price: number) => ({
  BetCode,
  BetDisplayName,
  BetDisplayNameLocale,
  BetPerRowPrice: price,
  BetMaxMultiplier: 100,
});

/** The multi-bet game's options as the server lists them, every row at `price`. */
function games(price = 250.5, overrides: Record<string, unknown>[] = []): SimAnswer {
  // The first three options appear under "Principal" with their locale label, the last two under
  // "Supplémentaire" with BetDisplayName as their code. Overrides are matched by position: `[{}, {
  // BetDisplayNameLocale: undefined }]` leaves the first option alone and takes the label from the
  // second.
  const options = [
    option('DirectFirst', 'DirectFirst', '1 Tiré', price),
    option('Direct2', 'Direct2', '2 Sûr', price),
    option('Direct6', 'Direct6', '6 Choisis', price),
    option('6/50FirstTwoBallOdd', 'F2O', 'Deux premières impaires', price),
    option('6/50AllEven', 'AE', 'Toutes paires', price),
  ].map((o, i) => ({ ...o, ...overrides[i] }));
  return { status: 200, body: { data: [{ Code: 'RUO', Lotto: { Config: { BetOptions: options } } }] } };
}

beforeEach(() => {
  // The platform comes first because the default games answer is registered on this new instance,
  // so an answer replaced by one test does not reach the next.
  sim = installSimPlatform();
  resetGlobals();
  resetPopups();
  globals.betMaxMultiplier = 100;
  sim.http.on('GET', GAMES, games());
});

/** What the sale screen was told, in order; rows as their JSON text. */
type Report = ['total', number] | ['flag', boolean] | ['rows', string];

function openSelector() {
  // The callbacks push into these same arrays for the whole test. A test that wants to ignore
  // earlier reports must therefore empty the array with `reports.length = 0`; a new array would
  // receive nothing.
  const reports: Report[] = [];
  const snacks: SnackBar[] = [];
  const handle: { current: BetTypeSelectorHandle | null } = { current: null };
  const draw = (locked: boolean) => (
    <>
      <BetTypeSelector
        onSumTicketChanged={(t) => reports.push(['total', t])}
        onHasSelectionsChanged={(h) => reports.push(['flag', h])}
        onElementTableauChanged={(r: ElementRow[]) => reports.push(['rows', JSON.stringify(r)])}
        snackBars={{ showSnackBar: (s) => snacks.push(s) }}
        locked={locked}
        handle={handle}
      />
      <PopupHost />
    </>
  );
  // PopupHost is drawn beside the selector so that its dialogs land in the page, where the helpers
  // look for them.
  const view = render(draw(false));
  return {
    reports,
    snacks,
    handle,
    // Draws the same tree again with another `locked`, so the component keeps its rows, its pick
    // and any open dialog, as when a payment starts on the sale screen.
    lock: (locked: boolean) => view.rerender(draw(locked)),
    unmount: view.unmount,
  };
}

async function openLoaded() {
  const selector = openSelector();
  // The grid is missing until the options have been read, so its presence means that bets can be
  // chosen. It does not mean that the price has been read: tests that depend on this wait for the
  // price line in the log.
  await waitFor(() => expect(document.querySelector('.number-grid')).not.toBeNull());
  return selector;
}

/** The one button named `name`; faster than role queries over 50 balls. */
function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].filter(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
  // Anything but exactly one match stops the test here, instead of letting it click the first of
  // several buttons or fail later on a missing one.
  if (found.length !== 1) throw new Error(`${found.length} boutons « ${name} »`);
  return found[0]!;
}
function ball(n: number): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.number-grid button')].find(
    (b) => b.textContent === String(n),
  );
  if (!found) throw new Error(`pas de boule ${n}`);
  return found;
}
/**
 * Reads the balls in grid order, not in the order they were tapped; the tapped order shows only in
 * a row's text and in BetPick. It gives an empty list while the other tab is open, since the grid
 * is not drawn then.
 */
const picked = () =>
  [...document.querySelectorAll('.number-grid button[aria-pressed="true"]')].map((b) =>
    Number(b.textContent),
  );
const pick = (...balls: number[]) => {
  for (const n of balls) fireEvent.click(ball(n));
};
const chooseBet = (label: string) => fireEvent.click(screen.getByRole('radio', { name: label }));
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const popup = () => screen.getByRole('dialog');
async function answerPopup(label: 'Oui' | 'Non') {
  fireEvent.click(within(popup()).getByRole('button', { name: label }));
  // The dialog's answer reaches the component through pending promises; the empty act lets them
  // run and the page redraw before the test looks at it.
  await act(async () => {});
}
/** Answers the multiplier dialog with a text, or cancels it with null. */
async function answerCount(text: string | null) {
  // Found by waiting rather than at once, because the dialog may open only after some asynchronous
  // work.
  const dialog = await screen.findByRole('dialog', { name: 'Information' });
  if (text === null) {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
  } else {
    fireEvent.input(within(dialog).getByRole('textbox'), { target: { value: text } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
  }
  await act(async () => {});
}
async function addMain(bet: string, balls: number[], count: string) {
  // The bet is chosen before the balls, because changing to another main option empties the pick.
  chooseBet(bet);
  pick(...balls);
  fireEvent.click(button('Confirmer'));
  await answerCount(count);
}
async function addExtra(code: string, count: string) {
  tab('Supplémentaire');
  // The tile's name also holds its description, so only its start is matched.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${code}`) }));
  await answerCount(count);
  // Goes back to the grid, without which picked() and the next addMain would find no balls.
  tab('Principal');
}
/**
 * Keeps the selection, the multiplier and the amount of each row; cells after the third are left
 * out.
 */
const tableRows = () =>
  [...document.querySelectorAll('.selections-table tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent),
  );

describe('BetTypeSelector start', () => {
  it('shows the tabs, the main options with the first one chosen, then the grid', async () => {
    openSelector();
    expect(screen.getByRole('tab', { name: 'Principal' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Supplémentaire' })).toHaveAttribute('aria-selected', 'false');
    // Checked before anything is awaited: the tabs are there at once, while the grid waits for the
    // options.
    expect(document.querySelector('.number-grid')).toBeNull();
    await waitFor(() => expect(screen.getByRole('radio', { name: '1 Tiré' })).toBeChecked());
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      '1 Tiré',
      '2 Sûr',
      '6 Choisis',
    ]);
    await waitFor(() => expect(document.querySelectorAll('.number-grid button')).toHaveLength(50));
    tab('Supplémentaire');
    expect(
      screen
        .getAllByRole('button', { name: /^(F2O|AE)/ })
        .map((b) => [
          b.querySelector('strong')?.textContent,
          b.querySelector('.ruo-tile-description')?.textContent,
        ]),
    ).toEqual([
      ['F2O', 'Deux premières impaires'],
      ['AE', 'Toutes paires'],
    ]);
  });

  // One unusable main option is enough to drop the whole list: in the second case only "2 Sûr"
  // lacks its label, yet no radio button is drawn.
  it.each<[string, SimAnswer]>([
    ['a 404 games answer', { status: 404, body: 'Not found' }],
    ['a main option without its label', games(250.5, [{}, { BetDisplayNameLocale: undefined }])],
  ])('%s: no options and no grid, the table still drawn', async (_, answer) => {
    sim.http.on('GET', GAMES, answer);
    openSelector();
    await waitFor(() => expect(sim.log.has('Erreur lors du chargement des options de pari : ')).toBe(true));
    // Lets pending updates finish first, so that options drawn late would still be caught by the
    // checks for absence.
    await act(async () => {});
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(document.querySelector('.number-grid')).toBeNull();
    expect(screen.getByRole('columnheader', { name: 'Côut' })).toBeVisible();
  });

  it('a price read that failed at the start is read again before the first row', async () => {
    // The start reads the list for the options first, then for the price.
    let calls = 0;
    // Call 1 serves the options, call 2 fails the price, and call 3, made for the row, succeeds.
    // The row then costs 3 × 250.5 = 751.5, cut to 751.
    sim.http.on('GET', GAMES, () => (++calls === 2 ? { status: 500, body: {} } : games()));
    const { reports, snacks } = await openLoaded();
    await waitFor(() => expect(sim.log.has('Erreur lors de la récupération du prix par ligne')).toBe(true));
    await addMain('1 Tiré', [9], '3');
    await waitFor(() => expect(reports[0]).toEqual(['total', 751]));
    expect(tableRows()).toEqual([['1 Tiré: 9', '3', '751']]);
    expect(snacks).toEqual([]);
  });
});

const NO_PRICE_SNACK = {
  text: "Le prix du ticket n'est pas disponible. Vérifiez votre connexion et réessayez.",
  isError: true,
  durationMs: 4000,
};

/** The selector started on a price of 0 FC, the grid drawn. */
async function openWithoutPrice() {
  sim.http.on('GET', GAMES, games(0));
  const selector = await openLoaded();
  // Waits until the price read of the start is over; otherwise that read could take the answer the
  // test installs next and hide the case under test.
  await waitFor(() => expect(sim.log.has('Prix par ligne : 0')).toBe(true));
  return selector;
}

/** The next price reads wait until the returned function is called, then give the usual price. */
function holdPriceRead(): () => void {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Reads started before the release all wait on one gate. Once it is open it stays open, so later
  // reads are answered without waiting.
  sim.http.on('GET', GAMES, () => gate.then(() => games()));
  return () => release();
}

describe('BetTypeSelector without a row price', () => {
  // In the case without a first price the other options still cost 1000 FC, and no row is added:
  // the price is taken from the first option alone.
  it.each<[string, 'main' | 'extra', SimAnswer]>([
    ['a price of 0', 'main', games(0)],
    ['a first option without price', 'main', games(1000, [{ BetPerRowPrice: undefined }])],
    ['a failed read', 'main', { status: 500, body: {} }],
    ['a price of 0', 'extra', games(0)],
    ['a failed read', 'extra', { status: 500, body: {} }],
  ])(
    'read again with %s: a red snack bar and no %s row; a later good read adds it',
    async (_, kind, answer) => {
      const { reports, snacks } = await openWithoutPrice();
      chooseBet('1 Tiré');
      // Picked in the supplementary cases too, to show below that such a bet never uses up the
      // balls of the grid.
      pick(9);
      sim.http.on('GET', GAMES, answer);
      // Run twice with the same steps, first against the bad answer and then against the good one.
      const confirm = async () => {
        if (kind === 'main') {
          fireEvent.click(button('Confirmer'));
          await answerCount('2');
        } else {
          await addExtra('AE', '2');
        }
      };
      await confirm();
      await waitFor(() => expect(snacks).toEqual([NO_PRICE_SNACK]));
      expect(screen.queryByText('Lecture du prix du ticket…')).toBeNull();
      expect(reports).toEqual([]);
      expect(tableRows()).toEqual([]);
      // The pick survives the refusal, so the agent can confirm again without choosing the balls
      // anew.
      expect(picked()).toEqual([9]);
      sim.http.on('GET', GAMES, games());
      await confirm();
      // The second try reads the price once more and gets 250.5, so the row costs 2 × 250.5 = 501
      // FC.
      await waitFor(() => expect(tableRows()).toEqual([[kind === 'main' ? '1 Tiré: 9' : 'AE', '2', '501']]));
      expect(reports.slice(0, 2)).toEqual([
        ['total', 501],
        ['flag', true],
      ]);
      // A main row takes the pick with it once added, whereas a supplementary row leaves ball 9
      // where it was.
      expect(picked()).toEqual(kind === 'main' ? [] : [9]);
      expect(snacks).toHaveLength(1);
    },
  );

  it('taps while the price is read again add one row only and keep the pick changed meanwhile', async () => {
    const { reports, snacks } = await openWithoutPrice();
    const release = holdPriceRead();
    // The multiplier is answered, but the row cannot be added yet: it now waits for the held price
    // read.
    await addMain('1 Tiré', [9], '2');
    fireEvent.click(button('Confirmer'));
    fireEvent.click(button('Confirmer'));
    tab('Supplémentaire');
    fireEvent.click(screen.getByRole('button', { name: /^AE/ }));
    tab('Principal');
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(picked()).toEqual([9]);
    // The agent sees why the taps do nothing.
    expect(screen.getByText('Lecture du prix du ticket…')).toBeInTheDocument();
    // Tapping 9 again un-picks it, so 12 can be picked without the question about a full pick. The
    // waiting row must still be for ball 9, as confirmed, and its arrival must not clear the 12.
    pick(9, 12);
    expect(reports).toEqual([]);
    await act(async () => release());
    await waitFor(() => expect(tableRows()).toEqual([['1 Tiré: 9', '2', '501']]));
    await act(async () => {});
    expect(screen.queryByText('Lecture du prix du ticket…')).toBeNull();
    expect(reports.filter(([kind]) => kind === 'total')).toEqual([['total', 501]]);
    expect(picked()).toEqual([12]);
    expect(snacks).toEqual([]);
    // The next confirmation is asked for as usual.
    fireEvent.click(button('Confirmer'));
    await answerCount('1');
    expect(tableRows()).toHaveLength(2);
  });

  it('a reset while the price is read again drops the row', async () => {
    const { reports, snacks, handle } = await openWithoutPrice();
    const release = holdPriceRead();
    await addMain('1 Tiré', [9], '2');
    act(() => handle.current?.resetSelections());
    // Drops the reports of the reset itself, so that anything found later can only come from the
    // row that was waiting.
    reports.length = 0;
    await act(async () => release());
    // The log line shows that the held read did finish, so the empty result means the row was
    // dropped and is not merely late.
    await waitFor(() => expect(sim.log.has('Prix par ligne : 250.5')).toBe(true));
    await act(async () => {});
    expect([reports, snacks, tableRows()]).toEqual([[], [], []]);
  });
  it('"Supprimer tout" while a row waits for the price leaves the table empty', async () => {
    const { handle, snacks } = await openLoaded();
    await addMain('1 Tiré', [9], '2');
    // A later read gives no price: the next row must wait for the price to be read again.
    sim.http.on('GET', GAMES, games(0));
    await act(async () => handle.current?.initializeTicketPrice());
    const release = holdPriceRead();
    await addMain('1 Tiré', [12], '3');
    fireEvent.click(button('Supprimer tout'));
    await answerPopup('Oui');
    await act(async () => release());
    await waitFor(() => expect(sim.log.has('Prix par ligne : 250.5')).toBe(true));
    await act(async () => {});
    expect([snacks, tableRows()]).toEqual([[], []]);
  });
});

describe('BetTypeSelector picks', () => {
  // "Oui" starts a new pick with the tapped ball alone: 5 and 17 both go, not just one of them.
  // "Non" leaves the pick as it was.
  it.each<['Oui' | 'Non', number[]]>([
    ['Oui', [23]],
    ['Non', [5, 17]],
  ])('a full pick asks before a new ball; "%s" leaves %j', async (answer, after) => {
    await openLoaded();
    chooseBet('2 Sûr');
    pick(5, 17);
    pick(23);
    expect(popup()).toHaveTextContent('Changer la sélection');
    expect(popup()).toHaveTextContent('Voulez-vous changer votre sélection ?');
    await answerPopup(answer);
    expect(picked()).toEqual(after);
  });

  it('a picked ball is un-picked without any question', async () => {
    await openLoaded();
    chooseBet('2 Sûr');
    pick(5, 17, 5);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(picked()).toEqual([17]);
  });

  // A queued number n draws ball n + 1, and a ball already drawn is drawn again. For "2 Sûr", 49
  // gives 50, the second 49 is skipped and 0 gives 1, hence 50 and 1.
  it.each<[string, number[], number[]]>([
    ['1 Tiré', [9], [10]],
    ['2 Sûr', [49, 49, 0], [50, 1]],
    ['6 Choisis', [4, 4, 49, 0, 17, 4, 30, 8], [5, 50, 1, 18, 31, 9]],
  ])('"Aléatoire" for %s draws distinct balls in the order drawn', async (bet, queue, balls) => {
    const { reports } = await openLoaded();
    chooseBet(bet);
    // A ball already picked by hand, to show that the draw replaces the pick instead of completing
    // it.
    pick(2);
    sim.random.queue.push(...queue);
    fireEvent.click(button('Aléatoire'));
    // The grid shows the balls in ascending order, so the expected ones are sorted here; the drawn
    // order is checked through BetPick below.
    expect(picked()).toEqual([...balls].sort((a, b) => a - b));
    fireEvent.click(button('Confirmer'));
    await answerCount('1');
    // The third report of an addition holds the rows, after the total and the flag.
    expect(JSON.parse(String(reports[2]?.[1]))[0].BetPick).toBe(balls.join(','));
  });

  it('another main option empties the pick; switching tabs keeps it; "Annuler" empties it', async () => {
    await openLoaded();
    chooseBet('6 Choisis');
    pick(3, 41);
    tab('Supplémentaire');
    expect(screen.getByRole('tab', { name: 'Supplémentaire' })).toHaveAttribute('aria-selected', 'true');
    expect(document.querySelector('.number-grid')).toBeNull();
    tab('Principal');
    expect(picked()).toEqual([3, 41]);
    chooseBet('2 Sûr');
    expect(picked()).toEqual([]);
    pick(8);
    fireEvent.click(button('Annuler'));
    expect(picked()).toEqual([]);
  });
});

describe('BetTypeSelector confirmation', () => {
  // The number of balls is checked before the multiplier is asked for, and the short pick stays so
  // that it can be completed.
  it.each<[string, number[], number]>([
    ['6 Choisis', [7], 6],
    ['2 Sûr', [7], 2],
  ])('%s with %j: a red snack bar, no dialog, no row', async (bet, balls, needed) => {
    const { reports, snacks } = await openLoaded();
    chooseBet(bet);
    pick(...balls);
    fireEvent.click(button('Confirmer'));
    expect(snacks).toEqual([
      {
        text: `Veuillez sélectionner exactement ${needed} numéro(s) pour ce type de pari.`,
        isError: true,
        durationMs: 4000,
      },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reports).toEqual([]);
    expect(picked()).toEqual(balls);
  });

  it('an empty pick does nothing', async () => {
    const { reports, snacks } = await openLoaded();
    fireEvent.click(button('Confirmer'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Unlike a pick that is too short, an empty one gets no snack bar either.
    expect([reports, snacks]).toEqual([[], []]);
  });

  it('a cancelled multiplier adds nothing and keeps the pick', async () => {
    const { reports } = await openLoaded();
    chooseBet('2 Sûr');
    pick(5, 17);
    fireEvent.click(button('Confirmer'));
    await answerCount(null);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reports).toEqual([]);
    expect(picked()).toEqual([5, 17]);
  });

  it('reports total, flag, then rows in request form, and empties the pick', async () => {
    const { reports } = await openLoaded();
    // Tapped as 17 then 5, to show that the row keeps this order and is not sorted.
    await addMain('2 Sûr', [17, 5], '3');
    expect(picked()).toEqual([]);
    await addExtra('F2O', '2');
    // Each change reports all rows, not only the new one. The second total is 751 + 501 = 1252. A
    // supplementary row carries its short code both as BetPick and as BetCode.
    expect(reports).toEqual([
      ['total', 751],
      ['flag', true],
      ['rows', '[{"BetMultiplier":3,"BetPick":"17,5","BetCode":"Direct2"}]'],
      ['total', 1252],
      ['flag', true],
      [
        'rows',
        '[{"BetMultiplier":3,"BetPick":"17,5","BetCode":"Direct2"},{"BetMultiplier":2,"BetPick":"F2O","BetCode":"F2O"}]',
      ],
    ]);
    // The table separates the balls with a comma and a space, while BetPick uses the comma alone.
    expect(tableRows()).toEqual([
      ['2 Sûr : 17, 5', '3', '751'],
      ['F2O', '2', '501'],
    ]);
  });

  it('a supplementary bet may be added again, and leaves the pick alone', async () => {
    const { reports } = await openLoaded();
    chooseBet('2 Sûr');
    pick(4);
    await addExtra('AE', '1');
    await addExtra('AE', '4');
    // The two equal bets stay separate rows and are not merged into one with multiplier 5. Their
    // amounts are 250.5 cut to 250, and 4 × 250.5 = 1002.
    expect(tableRows()).toEqual([
      ['AE', '1', '250'],
      ['AE', '4', '1002'],
    ]);
    expect(reports.filter(([kind]) => kind === 'total')).toEqual([
      ['total', 250],
      ['total', 1252],
    ]);
    expect(picked()).toEqual([4]);
  });
});

describe('BetTypeSelector deletions', () => {
  it('deleting the only row reports 0 and false', async () => {
    const { reports } = await openLoaded();
    await addMain('1 Tiré', [9], '2');
    reports.length = 0;
    fireEvent.click(button('Supprimer la ligne 1'));
    // An emptied table is still reported in full, so the parent can drop its total and its rows.
    expect(reports).toEqual([
      ['total', 0],
      ['flag', false],
      ['rows', '[]'],
    ]);
    expect(tableRows()).toEqual([]);
  });

  it('deleting one of several rows subtracts its amount and keeps the others in order', async () => {
    const { reports } = await openLoaded();
    await addMain('1 Tiré', [9], '1');
    await addMain('1 Tiré', [10], '2');
    await addMain('1 Tiré', [11], '3');
    reports.length = 0;
    fireEvent.click(button('Supprimer la ligne 2'));
    // The rows cost 250, 501 and 751, together 1502, and 1502 − 501 leaves 1001. The total is made
    // of amounts already cut to whole francs: 4 × 250.5 for the two remaining rows would give
    // 1002.
    expect(reports.slice(0, 2)).toEqual([
      ['total', 1001],
      ['flag', true],
    ]);
    expect(tableRows().map((r) => r[0])).toEqual(['1 Tiré: 9', '1 Tiré: 11']);
  });

  it.each<['Oui' | 'Non', number]>([
    ['Non', 2],
    ['Oui', 0],
  ])('"Supprimer tout" asks first; "%s" leaves %d rows and the pick', async (answer, left) => {
    const { reports } = await openLoaded();
    await addMain('1 Tiré', [9], '1');
    await addExtra('AE', '1');
    chooseBet('6 Choisis');
    pick(1, 2);
    reports.length = 0;
    fireEvent.click(button('Supprimer tout'));
    expect(popup()).toHaveTextContent('Confirmation');
    expect(popup()).toHaveTextContent('Êtes-vous sûr de vouloir supprimer toutes les lignes?');
    await answerPopup(answer);
    expect(tableRows()).toHaveLength(left);
    // "Non" must report nothing at all, not even the unchanged rows.
    expect(reports).toEqual(
      answer === 'Oui'
        ? [
            ['total', 0],
            ['flag', false],
            ['rows', '[]'],
          ]
        : [],
    );
    expect(picked()).toEqual([1, 2]);
  });
});

describe('BetTypeSelector while a payment runs', () => {
  it('adds and deletes nothing; picks still change', async () => {
    const { reports, snacks, lock } = await openLoaded();
    await addMain('1 Tiré', [9], '1');
    reports.length = 0;
    lock(true);
    pick(12);
    fireEvent.click(button('Confirmer'));
    fireEvent.click(button('Supprimer la ligne 1'));
    fireEvent.click(button('Supprimer tout'));
    tab('Supplémentaire');
    fireEvent.click(screen.getByRole('button', { name: /^AE/ }));
    await act(async () => {});
    // A locked tap is ignored silently: neither a question nor a snack bar appears.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([reports, snacks]).toEqual([[], []]);
    expect(tableRows()).toHaveLength(1);
  });

  // The lock must be tested again when a dialog is answered, not only when it opens. Without that
  // second test a row could be added or deleted after the payment had taken its copy of the rows.
  it.each<[string, () => Promise<void>]>([
    [
      'a multiplier answered after the payment started',
      async () => {
        await answerCount('2');
      },
    ],
    [
      'a delete-all answered after the payment started',
      async () => {
        fireEvent.click(within(popup()).getByRole('button', { name: 'Oui' }));
        await act(async () => {});
      },
    ],
  ])('%s changes nothing', async (what, answer) => {
    const { reports, lock } = await openLoaded();
    await addMain('1 Tiré', [9], '1');
    reports.length = 0;
    pick(12);
    if (what.startsWith('a multiplier')) fireEvent.click(button('Confirmer'));
    else fireEvent.click(button('Supprimer tout'));
    expect(popup()).toBeVisible();
    // The payment starts while the dialog is still open, so the answer comes to a locked selector.
    lock(true);
    await answer();
    expect(reports).toEqual([]);
    expect(tableRows()).toHaveLength(1);
  });
});

describe('BetTypeSelector handle', () => {
  it('resetSelections empties rows and pick and reports 0, false, []', async () => {
    const { reports, handle } = await openLoaded();
    await addMain('1 Tiré', [9], '1');
    pick(9);
    reports.length = 0;
    // The handle is called from outside any page event, so act is needed for the redraw to be done
    // before the checks.
    act(() => handle.current?.resetSelections());
    expect(reports).toEqual([
      ['total', 0],
      ['flag', false],
      ['rows', '[]'],
    ]);
    expect(tableRows()).toEqual([]);
    expect(picked()).toEqual([]);
  });

  it.each<[string, SimAnswer, number]>([
    ['a new price', games(1000), 2000],
    // No price: the row reads it again, and gets the good one.
    ['a first option without price', games(1000, [{ BetPerRowPrice: undefined }]), 501],
    ['a failed read', { status: 500, body: {} }, 501],
  ])('initializeTicketPrice with %s prices the next rows', async (_, answer, montant) => {
    const { handle } = await openLoaded();
    // The first price read must be over, or it could take the answer installed on the next line.
    await waitFor(() => expect(sim.log.has('Prix par ligne : 250.5')).toBe(true));
    sim.http.on('GET', GAMES, answer);
    await act(async () => handle.current?.initializeTicketPrice());
    // The usual price is back before the row is added. A row at 2 × 1000 = 2000 therefore shows
    // that the price stored by initializeTicketPrice was used and the list was not read again.
    sim.http.on('GET', GAMES, games());
    await addMain('1 Tiré', [9], '2');
    await waitFor(() => expect(tableRows()[0]?.[2]).toBe(String(montant)));
  });
});

describe('row rules', () => {
  // Amounts are cut, not rounded: 751.5 gives 751. A floating-point error must not cost a franc,
  // however: 100 × 1.15 comes out just under 115 in binary arithmetic and still has to give 115.
  it.each([
    [3, 250.5, 751],
    [1, 250.5, 250],
    [2, 250.5, 501],
    [100, 1.15, 115],
    [3, 0.1, 0],
    [7, 1000, 7000],
  ])('%d × %d FC is %d FC', (multiplier, price, montant) => {
    expect(rowAmount(multiplier, price)).toBe(montant);
  });

  it('writes the request form with its members in order', () => {
    // Compared as text because the order of the members counts: the sale screen builds the key of
    // a payment from the JSON text of these rows. The amount is left out of the request form, and
    // a supplementary selection becomes its code.
    expect(
      JSON.stringify(
        toElementRows([
          { selection: [5, 17], multiplication: 3, montant: 751, betCode: 'Direct2' },
          { selection: ['F2O'], multiplication: 2, montant: 501, betCode: 'F2O' },
        ]),
      ),
    ).toBe(
      '[{"BetMultiplier":3,"BetPick":"5,17","BetCode":"Direct2"},{"BetMultiplier":2,"BetPick":"F2O","BetCode":"F2O"}]',
    );
  });
});
