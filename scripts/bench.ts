// Size and start-up of the built app as a low-end phone on a slow network gets it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { launchChromium, PHONE } from '../e2e/chromium';
import { startStack } from '../e2e/stack';

const dist = 'dist/app';

function brotli(bytes: Uint8Array): number {
  return brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? (name === '.vite' ? [] : files(path)) : [path];
  });
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const allFiles = files(dist);
  const total = allFiles.reduce((sum, f) => sum + brotli(readFileSync(f)), 0);
  console.log(`Application entière (brotli) : ${kib(total)} en ${allFiles.length} fichiers`);
  const code = allFiles.filter((f) => /\.(js|css)$/.test(f));
  const codeSize = code.reduce((sum, f) => sum + brotli(readFileSync(f)), 0);
  console.log(`JS et CSS (brotli) : ${kib(codeSize)} en ${code.length} fichiers (objectif : 60 KiB au plus)`);

  const stack = await startStack();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -4.32758, longitude: 15.31357 });
    const page = await context.newPage();
    const loaded = new Map<string, number>();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.origin !== new URL(stack.url).origin || url.pathname.startsWith('/channel/')) return;
      try {
        loaded.set(url.pathname, brotli(await response.body()));
      } catch {
        // redirects and aborted loads have no body
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (400 * 1024) / 8,
      uploadThroughput: (400 * 1024) / 8,
    });
    const start = Date.now();
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor({ timeout: 60000 });
    const ready = Date.now() - start;
    const atReady = new Set(requested);
    await page.waitForLoadState('networkidle');
    const report = (title: string, entries: Array<[string, number]>) => {
      const sum = entries.reduce((a, [, b]) => a + b, 0);
      console.log(`${title} (brotli) : ${kib(sum)} en ${entries.length} fichiers`);
      for (const [path, size] of entries)
        console.log(`  ${relative('/', path) || 'index.html'} ${kib(size)}`);
    };
    const all = [...loaded.entries()];
    report(
      'Écran de connexion',
      all.filter(([path]) => atReady.has(path)),
    );
    report(
      'Chargé ensuite en arrière-plan',
      all.filter(([path]) => !atReady.has(path)),
    );
    console.log(`Écran de connexion prêt en ${ready} ms (CPU /4, 400 ms, 400 kbit/s)`);
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
