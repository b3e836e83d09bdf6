// The app's size and speed as a low-end phone on a slow network gets them, each beside a yardstick: a bare
// Preact page for the login screen, the API calls alone for the sign-in, the printer's pacing for a
// ticket, the simulator alone for the gateway. One line per figure with its target; a missed target is
// reported, it does not fail the run. `npm run bench` builds the app first; the ticket is printed by a
// second build of it, with the simulated printer the first one leaves out.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/chromium';
import { buildBarePage, serveStatic } from './bench/bare_page';
import { brotli, servedEncodings } from './bench/compression';
import {
  type ColdLoad,
  coldLoad,
  learnSignIn,
  type PrintTimes,
  responsesBy,
  type SignInCalls,
  sellAndPrint,
  signInToFigures,
} from './bench/flows';
import { summaryLoad } from './bench/load';
import { PROFILE_TEXT, phonePage } from './bench/phone';
import { codeInPage, count, figure, kib, median, ms, percentile, times } from './bench/report';
import { sessionFigures } from './bench/sessions';
import { type LayoutStack, startLayout } from './bench/stack';

const DIST = 'dist/app';
// Each run: a cold load of the bare page, and one of the app followed by its sign-in.
const RUNS = 5;
// Tickets sold and printed, each on a fresh phone; the median one is reported.
const PRINTS = 3;
const CONNECTIONS = 200;
const LOAD_ROUNDS = 3;
const LOAD_WINDOW = { connections: CONNECTIONS, warmUpMs: 1000, measureMs: 2000 };
const CHUNK_BYTES = 20;
const CHUNK_PAUSE_MS = 50;

const TARGETS = {
  code: { atMost: 60 * 1024, text: '60 KiB' },
  loginBytes: { atMost: 20 * 1024, text: '20 KiB' },
  loginReady: { atMost: 1.3, text: '1,3 ×' },
  signIn: { atMost: 1.25, text: '1,25 ×' },
  printLink: { atMost: 1.05, text: '1,05 ×' },
  gatewayP50: { atMost: 1.1, text: '1,1 ×' },
  throughput: { atLeast: 2000, text: '2 000/s' },
} as const;

/** Every file of a build but the compressed copies beside them and Vite's own notes. */
function buildFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '.vite' ? [] : buildFiles(path);
    return /\.(br|gz)$/.test(name) ? [] : [path];
  });
}

function sizes(dir: string): void {
  const all = buildFiles(dir);
  const total = all.reduce((sum, f) => sum + brotli(readFileSync(f)).length, 0);
  console.log(figure('Application entière (brotli)', `${kib(total)} en ${all.length} fichiers`));
  const code = all.filter((f) => /\.(js|css)$/.test(f));
  const inPage = codeInPage(readFileSync(join(dir, 'index.html'), 'utf8'));
  const inPageSize = inPage.trim() ? brotli(Buffer.from(inPage)).length : 0;
  const codeSize = code.reduce((sum, f) => sum + brotli(readFileSync(f)).length, inPageSize);
  // The service worker sits at the root of the build, the app's own code under assets/.
  const worker = code.filter((f) => relative(dir, f).split(sep).length === 1);
  const workerSize = worker.reduce((sum, f) => sum + brotli(readFileSync(f)).length, 0);
  const workerText = worker.length > 0 ? `, dont ${kib(workerSize)} pour le service worker` : '';
  console.log(
    figure(
      'JS et CSS de l’application (brotli)',
      `${kib(codeSize)} en ${code.length} fichiers et la page${workerText}`,
      {
        value: codeSize,
        target: TARGETS.code,
      },
    ),
  );
}

/** The entry script of a build, as its index.html names it. */
function entryScript(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error("index.html ne nomme pas de script d'entrée");
  return src;
}

/** Cold loads of the app and the bare page taken in turn, each app load then signing in. */
async function phoneFigures(browser: Browser, appUrl: string, bareUrl: string): Promise<SignInCalls> {
  const calls = await learnSignIn(browser, appUrl);
  const app: ColdLoad[] = [];
  const bare: ColdLoad[] = [];
  const signIns: Array<{ appMs: number; callsMs: number }> = [];
  let firstFiles: Array<[string, number]> = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternated, so that neither page always comes first after the other.
    const order = run % 2 === 0 ? [appUrl, bareUrl] : [bareUrl, appUrl];
    for (const url of order) {
      const { context, page } = await phonePage(browser);
      try {
        const load = await coldLoad(page, url);
        if (url === bareUrl) {
          bare.push(load);
          continue;
        }
        app.push(load);
        if (run === 0) firstFiles = await responsesBy(page, load.readyMs);
        signIns.push(await signInToFigures(page, calls));
      } finally {
        await context.close();
      }
    }
  }

  const appBytes = median(app.map((l) => l.bytes));
  console.log(
    figure(
      'Octets reçus avant l’écran de connexion prêt',
      `${kib(appBytes)} en ${median(app.map((l) => l.responses))} réponses (page nue : ${kib(median(bare.map((l) => l.bytes)))})`,
      { value: appBytes, target: TARGETS.loginBytes },
    ),
  );
  for (const [path, size] of firstFiles) console.log(`  ${relative('/', path) || 'index.html'} ${kib(size)}`);
  const appReady = median(app.map((l) => l.readyMs));
  const bareReady = median(bare.map((l) => l.readyMs));
  console.log(
    figure(
      `Écran de connexion prêt (médianes de ${RUNS} chargements à froid, ${PROFILE_TEXT})`,
      `${ms(appReady)} = ${times(appReady / bareReady)} la page nue (${ms(bareReady)})`,
      { value: appReady / bareReady, target: TARGETS.loginReady },
    ),
  );
  const appSignIn = median(signIns.map((s) => s.appMs));
  const callsAlone = median(signIns.map((s) => s.callsMs));
  console.log(
    figure(
      `Connexion → accueil avec ses chiffres (médianes de ${RUNS})`,
      `${ms(appSignIn)} = ${times(appSignIn / callsAlone)} ses appels seuls (${ms(callsAlone)} : connexion, puis résumé d’argent et tirages ouverts ensemble)`,
      { value: appSignIn / callsAlone, target: TARGETS.signIn },
    ),
  );
  return calls;
}

/** The pacing floor of a ticket of `bytes`: the pauses come between chunks, none after the last. */
const pacingFloor = (bytes: number) => (Math.ceil(bytes / CHUNK_BYTES) - 1) * CHUNK_PAUSE_MS;

async function printFigures(browser: Browser, appUrl: string) {
  const prints: PrintTimes[] = [];
  for (let i = 0; i < PRINTS; i++) prints.push(await sellAndPrint(browser, appUrl));
  // The ticket whose link is the median one, as a whole: its times and its bytes go together.
  prints.sort((a, b) => a.linkMs / pacingFloor(a.bytes) - b.linkMs / pacingFloor(b.bytes));
  const print = prints[Math.floor(PRINTS / 2)]!;
  const chunks = Math.ceil(print.bytes / CHUNK_BYTES);
  const floor = pacingFloor(print.bytes);
  console.log(
    figure(
      `Ticket imprimé sur l’imprimante simulée (le médian de ${PRINTS} ventes)`,
      `${ms(print.totalMs)} de « Imprimer » à la dernière ligne, dont ${ms(print.beforeFirstMs)} avant les premiers octets (imprimante trouvée et connectée, délai de connexion simulé compris)`,
    ),
  );
  console.log(
    figure(
      'Liaison de l’imprimante, des premiers octets à la dernière ligne',
      `${ms(print.linkMs)} pour ${count(print.bytes)} octets = ${times(print.linkMs / floor)} le plancher de ${ms(floor)} (${chunks - 1} pauses de ${CHUNK_PAUSE_MS} ms entre ${chunks} morceaux de ${CHUNK_BYTES} octets)`,
      { value: print.linkMs / floor, target: TARGETS.printLink },
    ),
  );
}

/**
 * The money summary at 200 connections, straight to the simulator and through the gateway, in the
 * processes `npm start` runs. The callers share one gateway session (one sign-in): finding the session
 * costs the same whether it is one agent's or each caller's.
 */
async function loadFigures(stack: LayoutStack, calls: SignInCalls) {
  const { direct, gateway } = await summaryLoad(stack, calls, LOAD_ROUNDS, LOAD_WINDOW);
  const p50Direct = percentile(direct.latencies, 50);
  const p50Gateway = percentile(gateway.latencies, 50);
  console.log(
    figure(
      `Résumé d’argent à ${CONNECTIONS} connexions, p50`,
      `${ms(p50Gateway)} par la passerelle = ${times(p50Gateway / p50Direct)} en direct au simulateur (${ms(p50Direct)})`,
      { value: p50Gateway / p50Direct, target: TARGETS.gatewayP50 },
    ),
  );
  const perSecond = gateway.latencies.length / gateway.seconds;
  console.log(
    figure(
      'Lectures du résumé d’argent par la passerelle (processus séparés, comme npm start)',
      `${count(perSecond)}/s (en direct au simulateur : ${count(direct.latencies.length / direct.seconds)}/s)`,
      { value: perSecond, target: TARGETS.throughput },
    ),
  );
}

/** Runs one part; a part that cannot be measured says so and the others still run. */
async function part(name: string, run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    console.log(`${name} : mesure impossible (${error instanceof Error ? error.message : String(error)})`);
    return false;
  }
}

/**
 * The app built again into `outDir` with the simulated printer where Web Bluetooth is missing, as CI's browser
 * flows build it: the agents' build measured above prints over Web Bluetooth only.
 */
function buildWithSimulatedPrinter(outDir: string): void {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      env: { ...process.env, APP_PRINTER: 'auto' },
      encoding: 'utf8',
    },
  );
  // Its output would come between the figures; it is shown only when the build fails.
  if (built.status !== 0) {
    console.log(built.stdout, built.stderr);
    throw new Error("construction avec l'imprimante simulée impossible");
  }
}

// What to stop and remove at the end, also on Ctrl-C: the servers, the browser, the temporary folders.
const closing: Array<() => Promise<void>> = [];

async function cleanUp(): Promise<void> {
  while (closing.length > 0) await closing.pop()!().catch(() => {});
}

async function main(): Promise<number> {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error("L'application n'est pas construite : npm run build");
  const work = mkdtempSync(join(tmpdir(), 'mvl-bench-'));
  closing.push(async () => rmSync(work, { recursive: true, force: true }));
  // A copy of the build: others may build dist/app again while this runs.
  const appDir = join(work, 'app');
  cpSync(DIST, appDir, { recursive: true });
  sizes(appDir);
  const stack = await startLayout(appDir);
  closing.push(() => stack.close());
  const encodings = await servedEncodings(`${stack.url}${entryScript(appDir)}`);
  const bare = await serveStatic(await buildBarePage(join(work, 'page-nue')), encodings);
  closing.push(() => bare.close());
  console.log(
    figure(
      'Compression servie par la passerelle',
      `${encodings.join(', ') || 'aucune'} (la page nue est servie de même)`,
    ),
  );
  // Ctrl-C is ours to handle: the browser closes with the rest.
  const browser = await launchChromium([], { handleSIGINT: false });
  let browserOpen = true;
  const closeBrowser = async () => {
    if (browserOpen) await browser.close();
    browserOpen = false;
  };
  closing.push(closeBrowser);
  let calls: SignInCalls | null = null;
  const results = [
    await part('Écran de connexion et connexion', async () => {
      calls = await phoneFigures(browser, stack.url, bare.url);
    }),
    await part('Impression', async () => {
      const demoDir = join(work, 'app-imprimante-simulee');
      buildWithSimulatedPrinter(demoDir);
      const demo = await startLayout(demoDir);
      try {
        await printFigures(browser, demo.url);
      } finally {
        await demo.close();
      }
    }),
  ];
  // The load runs alone on the machine.
  await closeBrowser();
  results.push(
    await part('Charge', async () => {
      if (!calls) throw new Error('appels de la connexion inconnus');
      await loadFigures(stack, calls);
    }),
  );
  results.push(
    await part('Magasin des sessions', async () => {
      if (!calls) throw new Error('appels de la connexion inconnus');
      await sessionFigures(appDir, calls);
    }),
  );
  return results.every(Boolean) ? 0 : 1;
}

process.once('SIGINT', () => {
  void cleanUp().finally(() => process.exit(130));
});
main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  })
  .then(async (code) => {
    await cleanUp();
    process.exit(code);
  });
