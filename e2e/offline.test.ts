import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startGateway } from '../server/gateway/index';
import { openPhone, submitLogin, useStackAndBrowser } from './phone';

const { stack, browser } = useStackAndBrowser();
const BUILD = resolve('dist/app');

/** Every file of the build a phone keeps: not the compressed copies, the build's manifest or the worker. */
function builtFiles(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  return walk(BUILD)
    .map((file) => `/${relative(BUILD, file).split('\\').join('/')}`)
    .filter((file) => !/\.(br|gz)$|^\/\.vite\/|^\/sw\.js$/.test(file))
    .sort();
}

/** Waits until the worker is active, which it becomes only once it holds every file, and runs the page. */
async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The address of every answer the worker's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

/** A phone on the login screen that keeps every answer it receives and every error of the page. */
async function open(url = stack().url) {
  const answers: Response[] = [];
  const errors: string[] = [];
  const page = await openPhone(browser(), url, {
    onPage(p) {
      p.on('response', (answer) => answers.push(answer));
      p.on('pageerror', (error) => errors.push(error.message));
    },
  });
  await page.getByRole('button', { name: 'Se connecter' }).waitFor();
  return { page, answers, errors };
}

/** Opens a page of the drawer. */
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

describe('the app on a phone without network', () => {
  it('starts from its copy of every file of the build, and opens offline on the login screen', async () => {
    const { page, answers, errors } = await open();
    await offlineCopyReady(page);
    expect(await cachedPaths(page)).toEqual(builtFiles());
    // The first visit got the build's entry script brotli-compressed, to keep for a year.
    const entry = answers.find((a) => /\/assets\/index-[\w-]+\.js$/.test(a.url()));
    expect(await entry?.allHeaders()).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
    });

    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await page.context().setOffline(true);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps no API answer; offline the home stays drawn and its reads fail politely', async () => {
    const { page, answers, errors } = await open();
    await submitLogin(page, '811111111', '1234', true);
    await page.getByTestId('home-page').waitFor();
    await offlineCopyReady(page);
    const calls = answers.filter((a) => a.url().includes('/channel/'));
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.filter((a) => a.fromServiceWorker())).toEqual([]);
    expect((await cachedPaths(page)).filter((p) => p.includes('/channel/'))).toEqual([]);

    await page.context().setOffline(true);
    // A page never opened before: its code comes from the worker's copy, its read fails with a message.
    await openFromDrawer(page, 'Historiques');
    await page.getByText(/Erreur réseau/).waitFor();
    await openFromDrawer(page, 'Accueil');
    await page.getByTestId('home-page').getByText('Agent Démo').waitFor();

    // Restarting offline draws the app from its copy; the saved login cannot be checked without the server.
    await page.reload();
    await page.getByRole('button', { name: 'Se connecter' }).or(page.getByTestId('home-page')).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a first visit whose code never arrives', () => {
  it('says so after a while and offers "Réessayer", which loads the app once the link carries it', async () => {
    let cut = true;
    const page = await openPhone(browser(), stack().url, {
      onPage(p) {
        void p.route(/\/assets\/index-[^/]+\.js$/, (route) =>
          cut ? route.abort('connectionreset') : route.continue(),
        );
      },
    });
    const late = page.getByText('Le chargement prend plus de temps que prévu. Vérifiez votre connexion.');
    await expect(late.isVisible()).resolves.toBe(false);
    await late.waitFor({ state: 'visible', timeout: 20_000 });
    cut = false;
    await page.getByRole('link', { name: 'Réessayer' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    await page.context().close();
  }, 40_000);
});

describe('a new version of the app', () => {
  it('waits for the next start, or for "Recharger" on the banner', async () => {
    // A copy of the build whose worker changes, as a deployment changes it.
    const dir = mkdtempSync(join(tmpdir(), 'mvl-update-'));
    cpSync(BUILD, dir, { recursive: true });
    const gateway = await startGateway({
      port: 0,
      // The login screen asks the operator nothing.
      lotteryUpstream: 'http://127.0.0.1:9',
      resultsUpstream: 'http://127.0.0.1:9',
      lotteryAuth: { id: 'i', key: 'k' },
      resultsAuth: { id: 'i', key: 'k' },
      staticDir: dir,
      channelCode: 'MAVOLUNDA',
      referenceAgentId: '64b7f0c2a1d3e4f5a6b7c8d9',
      log: () => {},
    });
    try {
      const { page, errors } = await open(gateway.url);
      await offlineCopyReady(page);
      const worker = join(dir, 'sw.js');
      const next = `${readFileSync(worker, 'utf8')}\n// version suivante\n`;
      writeFileSync(worker, next);
      writeFileSync(`${worker}.br`, brotliCompressSync(next));
      writeFileSync(`${worker}.gz`, gzipSync(next));

      const waiting = () =>
        page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null));
      // The next start finds it and installs it beside the running version, which keeps the page.
      await page.reload();
      await page.getByText('Nouvelle version disponible').waitFor();
      expect(await waiting()).toBe('installed');
      await page.reload();
      await page.getByText('Nouvelle version disponible').waitFor();
      expect(await waiting()).toBe('installed');

      await page.evaluate(() => {
        (window as { beforeUpdate?: boolean }).beforeUpdate = true;
      });
      await page.getByRole('button', { name: 'Recharger' }).click();
      await page.waitForFunction(() => !(window as { beforeUpdate?: boolean }).beforeUpdate);
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      expect(await waiting()).toBeNull();
      await expect(page.getByText('Nouvelle version disponible').count()).resolves.toBe(0);
      expect(errors).toEqual([]);
      await page.context().close();
    } finally {
      await gateway.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
