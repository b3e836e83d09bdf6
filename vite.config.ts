import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import preact from '@preact/preset-vite';
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

const OUT_DIR = fileURLToPath(new URL('./dist/app', import.meta.url));

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

/**
 * The files the build named after their content, as its manifest lists them: a new content gets a new
 * address, so a copy kept once never goes stale. Files copied from `public/` keep their names and are not
 * listed, even under `assets/`. The gateway reads the same manifest for its cache headers.
 */
function contentNamedFiles(): Set<string> {
  const text = readFileSync(path.join(OUT_DIR, '.vite/manifest.json'), 'utf8');
  const chunks = Object.values(JSON.parse(text) as Record<string, ManifestChunk>);
  return new Set(chunks.flatMap((c) => [c.file, ...(c.css ?? []), ...(c.assets ?? [])]));
}

const WORKER_FILES = /^(sw|workbox-[\w-]+)\.js$/;

/**
 * The worker and its runtime are written once the bundle is closed, out of the compression plugin's
 * reach: the same brotli and gzip copies for them, after the worker plugin is done.
 */
function compressWorkerFiles(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  return {
    name: 'compress-worker-files',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await readdir(OUT_DIR)).filter((name) => WORKER_FILES.test(name));
        await Promise.all(
          files.map(async (name) => {
            const file = path.join(OUT_DIR, name);
            const bytes = await readFile(file);
            const br = await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
            await writeFile(`${file}.br`, br);
            await writeFile(`${file}.gz`, await gzipped(bytes, { level: 9 }));
          }),
        );
      },
    },
  };
}

const SOURCE_DIR = path.resolve('app/src');

/**
 * The entry's style sheet goes inside the page: on 3G a separate file would share the link with the
 * entry's code and the logo, and the login screen waited for all three. It is about 2 KiB compressed, and
 * the page is fetched anyway; the worker keeps the page for later starts.
 */
function entryStylesInPage(): Plugin {
  return {
    name: 'entry-styles-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const sheet = bundle[file];
            if (sheet?.type !== 'asset') return link;
            delete bundle[file];
            return `<style>${String(sheet.source)}</style>`;
          },
        );
      },
    },
  };
}

/**
 * The bundler's own loader of later chunks handles preload hints, nonces and import maps this app never
 * uses, at about half a KiB of the compressed entry: ours (platform/code_styles.ts) adds the chunk's style
 * sheets and imports it.
 */
function smallChunkLoader(): Plugin {
  const own = path.join(SOURCE_DIR, 'platform/code_styles.ts');
  return {
    name: 'small-chunk-loader',
    enforce: 'pre',
    apply: 'build',
    resolveId(id) {
      return id === 'vite/preload-helper.js' || id === '\0vite/preload-helper.js' ? own : null;
    },
  };
}
const ENTRY = path.join(SOURCE_DIR, 'main.tsx');

/**
 * Two chunks of code: what the login screen needs (the entry's static imports) and everything else in one
 * file, fetched while the login screen waits. The worker caches every file on the first visit anyway, so
 * many small chunks would only cost their separate compression (about a fifth more bytes) and requests.
 */
function twoChunks(): CodeSplittingGroup {
  let entry: Set<string> | null = null;
  const staticGraph = (ctx: ChunkingContext, root: string) => {
    const seen = new Set<string>();
    const todo = [root];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return {
    name: (id, ctx) => {
      entry ??= staticGraph(ctx, ENTRY);
      if (entry.has(id)) return 'index';
      // Bundler helpers stay where the bundler puts them.
      return id.startsWith(SOURCE_DIR) || id.includes('node_modules') ? 'app' : null;
    },
  };
}

export default defineConfig({
  root: 'app',
  envPrefix: 'APP_',
  plugins: [
    smallChunkLoader(),
    entryStylesInPage(),
    preact(),
    // Brotli and gzip copies beside each text file: the gateway sends them as they are, at no CPU cost.
    compression({
      include: /\.(html|css|js|mjs|json|svg|webmanifest)$/,
      algorithms: ['brotliCompress', 'gzip'],
    }),
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      // The system port registers the worker and offers the new version to the agent when it waits.
      injectRegister: false,
      registerType: 'prompt',
      // app/public/manifest.webmanifest is the app's own and is linked by index.html.
      manifest: false,
      workbox: {
        // Every file of the build, so the app starts without network; not the compressed copies.
        globPatterns: ['**/*'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // Page addresses get the app itself; API calls never touch the worker's caches.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/channel\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // One file: the runtime inside the worker, compressed together, fetched once.
        inlineWorkboxRuntime: true,
        // The first install serves the page that installed it at once; a new version waits for the next
        // start, or for the agent's "Recharger".
        clientsClaim: true,
        skipWaiting: false,
        // Content-named files are fetched plainly (the browser may reuse what the page just loaded);
        // the others carry their revision so that a changed logo or icon is fetched again.
        dontCacheBustURLsMatching: undefined,
        manifestTransforms: [
          async (entries) => {
            const named = contentNamedFiles();
            return {
              manifest: entries.map((entry) => (named.has(entry.url) ? { ...entry, revision: null } : entry)),
              warnings: [],
            };
          },
        ],
      },
    }),
    compressWorkerFiles(),
  ],
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    // Lists the content-named files (see contentNamedFiles); the gateway reads it too.
    manifest: true,
    target: 'es2020',
    // The phones' Chrome preloads modules itself; the polyfill would be the entry's only own code.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      transform: {
        assumptions: { setPublicClassFields: true },
        typescript: { removeClassFieldsWithoutInitializer: true },
      },
      // A module goes where it is first needed, not along with everything it imports.
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: [twoChunks()] } },
    },
  },
});
