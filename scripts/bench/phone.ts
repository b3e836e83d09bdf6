// A low-end phone on a slow network, as Chromium emulates it, and the marks the page takes of itself: the
// times come from the page's own clock, so neither the test driver's polling nor its round trips count.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE } from '../../e2e/chromium';

/** CPU slowed 4 times, 400 ms of latency, 400 kbit/s both ways. */
export const PROFILE = { cpuSlowdown: 4, latencyMs: 400, kbitPerSecond: 400 } as const;
export const PROFILE_TEXT = 'CPU ÷ 4, 400 ms de latence, 400 kbit/s';

/** What the page notes about itself, in milliseconds of its own clock (performance.now()). */
export interface PageMarks {
  /** The "Se connecter" button shown and painted. */
  loginReady?: number;
  /** The last taps, by the button's text. */
  taps: Record<string, number>;
  /** The balance card showing the expected balance, painted. */
  figuresShown?: number;
  /** The texts the page encoded to bytes (what a printer gets), with their byte counts. */
  encoded: { at: number; bytes: number; text: string }[];
  /** The simulated paper: its first text and its last change, painted. */
  paperFirst?: number;
  paperLast?: number;
  /** Set by the bench: the balance text that means the figures are in. */
  expectedBalance?: string;
}

/** The page's window as the bench sees it (a type only: nothing of it reaches the page). */
type BenchWindow = Window & { __bench?: PageMarks };

/** Runs in every document before its own scripts. Self-contained: Playwright sends its source. */
function instrument(): void {
  const marks: PageMarks = { taps: {}, encoded: [] };
  (window as BenchWindow).__bench = marks;
  // A change counts once the frame that shows it is painted.
  const afterPaint = (note: (at: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => note(performance.now()), 0));
  const text = (el: Element) => (el.textContent ?? '').trim();

  let paper = '';
  const look = () => {
    if (marks.loginReady === undefined) {
      const button = [...document.querySelectorAll('button')].find(
        (b) => text(b) === 'Se connecter' && !b.disabled && b.getClientRects().length > 0,
      );
      if (button) {
        marks.loginReady = Number.POSITIVE_INFINITY;
        afterPaint((at) => {
          marks.loginReady = at;
        });
      }
    }
    if (marks.expectedBalance !== undefined && marks.figuresShown === undefined) {
      const card = document.querySelector('section[aria-label="Résumé du mois"]');
      const rows = card ? [...card.querySelectorAll('.financial-row')] : [];
      if (rows.some((row) => text(row).includes('Balance') && text(row).endsWith(marks.expectedBalance!))) {
        marks.figuresShown = Number.POSITIVE_INFINITY;
        afterPaint((at) => {
          marks.figuresShown = at;
        });
      }
    }
    const lines = [...document.querySelectorAll('.virtual-printer-line')].map(text).join('\n');
    if (lines !== paper) {
      paper = lines;
      afterPaint((at) => {
        marks.paperFirst ??= at;
        marks.paperLast = at;
      });
    }
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('button');
      if (button) marks.taps[text(button)] = performance.now();
    },
    true,
  );
  const encode = TextEncoder.prototype.encode;
  TextEncoder.prototype.encode = function (this: TextEncoder, input?: string) {
    const bytes = encode.call(this, input);
    if (input && input.length > 100)
      marks.encoded.push({ at: performance.now(), bytes: bytes.length, text: input });
    return bytes;
  };
}

/**
 * A fresh context (empty cache, no cookies) on the phone profile, with the location of Kinshasa allowed.
 * `withoutBluetooth` takes Web Bluetooth away: the app then prints on its simulated printer.
 */
export async function phonePage(
  browser: Browser,
  options: { withoutBluetooth?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -4.32758, longitude: 15.31357 });
  if (options.withoutBluetooth) {
    await context.addInitScript(() => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    });
  }
  // Sent as text: the transpiler may wrap named functions in a `__name` helper the page does not have.
  await context.addInitScript({ content: `(() => { const __name = (f) => f; (${instrument})(); })();` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  await cdp.send('Network.enable');
  const bytesPerSecond = (PROFILE.kbitPerSecond * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  return { context, page };
}

type TimeMark = 'loginReady' | 'figuresShown' | 'paperLast';

/** The page's marks once `key` holds a time (the frame painted), checked every 100 ms in the page. */
export async function marksWhen(page: Page, key: TimeMark, timeoutMs = 60_000): Promise<PageMarks> {
  const handle = await page.waitForFunction(
    (k) => {
      const marks = (window as BenchWindow).__bench;
      return marks && Number.isFinite(marks[k]) ? marks : null;
    },
    key,
    { polling: 100, timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as PageMarks;
}

/** The page's marks as they are. */
export async function marksNow(page: Page): Promise<PageMarks> {
  return (await page.evaluate(() => (window as BenchWindow).__bench)) ?? { taps: {}, encoded: [] };
}

/** Sets a mark field from the bench. */
export function setMark<K extends keyof PageMarks>(page: Page, key: K, value: PageMarks[K]): Promise<void> {
  return page.evaluate(
    ([k, v]) => {
      const marks = (window as BenchWindow).__bench as unknown as Record<string, unknown> | undefined;
      if (marks) marks[k as string] = v;
    },
    [key, value] as const,
  );
}

/** Bytes received (headers and bodies, as sent) for the responses that ended by `until`, and how many. */
export function bytesReceivedBy(page: Page, until: number): Promise<{ bytes: number; responses: number }> {
  return page.evaluate((end) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    // A file taken from the memory cache (preloaded) crossed the wire once, in its own entry.
    const done = entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= end && e.transferSize > 0);
    return { bytes: done.reduce((sum, e) => sum + e.transferSize, 0), responses: done.length };
  }, until);
}
