// What the bench does on the phone: cold loads, the sign-in to the home's figures and its API calls
// replayed alone, a sale and its printed ticket. Times are read from the page's own marks (phone.ts).
import type { Browser, Page, Request } from 'playwright-core';
import { bytesReceivedBy, marksNow, marksWhen, phonePage, setMark } from './phone';

export const DEMO_AGENT = { digits: '811111111', pin: '1234' } as const;

/** One API call as the app sent it, to be sent again without the app. */
export interface ApiCall {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** The calls from the sign-in tap to the home's figures. */
export interface SignInCalls {
  signIn: ApiCall;
  summary: ApiCall;
  openDraws: ApiCall;
  /** The balance the money summary gave, as the card shows it. */
  balanceText: string;
}

// The only request headers the gateway passes on or reads; the rest are the browser's own.
const APP_HEADERS = ['content-type', 'accept', 'x-http-method-override'];

const CALLS: Record<Exclude<keyof SignInCalls, 'balanceText'>, RegExp> = {
  signIn: /\/agent\/auth\/signin$/,
  summary: /\/agent\/[^/]+\/transactions$/,
  openDraws: /\/games\/openDraws$/,
};

function apiCall(request: Request): ApiCall {
  const all = request.headers();
  return {
    method: request.method(),
    url: request.url(),
    headers: Object.fromEntries(APP_HEADERS.filter((name) => all[name]).map((name) => [name, all[name]!])),
    body: request.postData(),
  };
}

export interface ColdLoad {
  /** From the start of the navigation to the "Se connecter" button painted. */
  readyMs: number;
  bytes: number;
  responses: number;
}

/** Loads `url` in a fresh context on the phone profile, up to the login screen painted. */
export async function coldLoad(page: Page, url: string): Promise<ColdLoad> {
  await page.goto(url, { waitUntil: 'commit' });
  const marks = await marksWhen(page, 'loginReady');
  const readyMs = marks.loginReady!;
  return { readyMs, ...(await bytesReceivedBy(page, readyMs)) };
}

/** The path and size of each response that ended by `until` (the document first). */
export function responsesBy(page: Page, until: number): Promise<Array<[string, number]>> {
  return page.evaluate((end) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries
      .filter((e) => e.responseEnd > 0 && e.responseEnd <= end && e.transferSize > 0)
      .map((e) => [new URL(e.name).pathname, e.transferSize] as [string, number]);
  }, until);
}

async function typeLogin(page: Page): Promise<void> {
  await page.getByLabel('Numéro de téléphone').fill(DEMO_AGENT.digits);
  await page.getByLabel('Mot de passe').fill(DEMO_AGENT.pin);
}

/**
 * Signs the demo agent in once, untimed, and notes the calls the app made for its home and the balance
 * they gave: the timed runs then know what the card must show, and what to replay.
 */
export async function learnSignIn(browser: Browser, url: string): Promise<SignInCalls> {
  const { context, page } = await phonePage(browser);
  try {
    const seen = new Map<keyof typeof CALLS, Request>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      for (const [name, shape] of Object.entries(CALLS) as Array<[keyof typeof CALLS, RegExp]>) {
        if (shape.test(path) && !seen.has(name)) seen.set(name, request);
      }
    });
    await coldLoad(page, url);
    await typeLogin(page);
    const summaryAnswer = page.waitForResponse((r) => CALLS.summary.test(new URL(r.url()).pathname), {
      timeout: 60_000,
    });
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const answer = (await (await summaryAnswer).json()) as { data?: { Summary?: Record<string, unknown> } };
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const missing = (Object.keys(CALLS) as Array<keyof typeof CALLS>).filter((name) => !seen.has(name));
    if (missing.length > 0) throw new Error(`appels non vus à la connexion : ${missing.join(', ')}`);
    const balance = answer.data?.Summary?.TotalBalanceAmount;
    if (typeof balance !== 'number') throw new Error('résumé d’argent sans TotalBalanceAmount');
    return {
      signIn: apiCall(seen.get('signIn')!),
      summary: apiCall(seen.get('summary')!),
      openDraws: apiCall(seen.get('openDraws')!),
      balanceText: `${balance} FC`,
    };
  } finally {
    await context.close();
  }
}

/** A sign-in body with a new twelve-digit SessionId, as a new sign-in of the app would send. */
function freshSignIn(call: ApiCall): ApiCall {
  const body = JSON.parse(call.body ?? '{}') as Record<string, unknown>;
  body.SessionId = Array.from({ length: 12 }, () => Math.floor(Math.random() * 10)).join('');
  return { ...call, body: JSON.stringify(body) };
}

/**
 * On a page showing the login screen: waits for what loads after it (the agent is typing meanwhile),
 * taps "Se connecter" and times it to the balance card showing the money summary, painted. Then sends
 * the same calls from the page with fetch alone (the sign-in, then the money summary and the open draws
 * together, as nothing orders those two) and times them.
 */
export async function signInToFigures(
  page: Page,
  calls: SignInCalls,
): Promise<{ appMs: number; callsMs: number }> {
  await page.waitForLoadState('networkidle');
  await typeLogin(page);
  await setMark(page, 'expectedBalance', calls.balanceText);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const marks = await marksWhen(page, 'figuresShown');
  const appMs = marks.figuresShown! - marks.taps['Se connecter']!;
  await page.waitForLoadState('networkidle');
  const replay = [freshSignIn(calls.signIn), calls.summary, calls.openDraws];
  const callsMs = await page.evaluate(async ([first, ...rest]) => {
    const started = performance.now();
    const signIn = await fetch(first!.url, {
      method: first!.method,
      headers: first!.headers,
      body: first!.body,
    });
    await signIn.text();
    if (signIn.status !== 200) throw new Error(`connexion rejouée : ${signIn.status}`);
    await Promise.all(
      rest.map(async (call) => {
        const answer = await fetch(call.url, { method: call.method, headers: call.headers, body: call.body });
        await answer.text();
        if (answer.status !== 200) throw new Error(`appel rejoué : ${answer.status}`);
      }),
    );
    return performance.now() - started;
  }, replay);
  return { appMs, callsMs };
}

export interface PrintTimes {
  /** From the tap on "Imprimer" to the ticket's last line on the paper, painted. */
  totalMs: number;
  /** From the tap to the first text on the paper (the printer found, connected, its services read). */
  beforeFirstMs: number;
  /** From the first text on the paper to the last line. */
  linkMs: number;
  /** The ticket's bytes as sent to the printer. */
  bytes: number;
}

/**
 * Signs in on a phone without Web Bluetooth (the app prints on its simulated printer), sells one
 * Mavolunda ticket to the demo player and prints it.
 */
export async function sellAndPrint(browser: Browser, url: string): Promise<PrintTimes> {
  const { context, page } = await phonePage(browser, { withoutBluetooth: true });
  try {
    await coldLoad(page, url);
    await typeLogin(page);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const home = page.getByTestId('home-page');
    await home.getByRole('button', { name: /Mavolunda/ }).click({ timeout: 60_000 });
    await page.getByLabel('Numéro du joueur').fill('899000001', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Vérifier le numéro' }).click();
    const balls = page.getByRole('group', { name: 'Boules' });
    for (const ball of [1, 2, 3, 4, 5, 6]) {
      await balls.getByRole('button', { name: String(ball), exact: true }).click({ timeout: 60_000 });
    }
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByText('Tickets (1/10)').waitFor();
    await page.getByRole('button', { name: 'Payer' }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
    const dialog = page.getByRole('dialog', { name: 'Paiement réussi' });
    const idText = await dialog.getByText(/ID du ticket/).innerText({ timeout: 60_000 });
    const ticketId = idText.split(':').pop()!.trim();
    await dialog.getByRole('button', { name: 'Imprimer' }).click();
    await page.getByText('Impression réussie').first().waitFor({ timeout: 60_000 });
    // The last chunk's line is painted in the frame after it arrived.
    await marksWhen(page, 'paperLast');
    await page.waitForTimeout(300);
    const marks = await marksNow(page);
    const tapped = marks.taps.Imprimer!;
    const ticket = marks.encoded.filter((e) => e.at >= tapped && e.text.includes(ticketId)).pop();
    if (!ticket) throw new Error("le ticket envoyé à l'imprimante n'a pas été vu");
    return {
      totalMs: marks.paperLast! - tapped,
      beforeFirstMs: marks.paperFirst! - tapped,
      linkMs: marks.paperLast! - marks.paperFirst!,
      bytes: ticket.bytes,
    };
  } finally {
    await context.close();
  }
}
