import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import preact from '@preact/preset-vite';
import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

const OUT_DIR = fileURLToPath(new URL('./dist/app', import.meta.url));
/** Where this build writes: `dist/app`, unless told otherwise (`--outDir`, as the bench's second build does). */
let outDir = OUT_DIR;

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
  const text = readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8');
  const chunks = Object.values(JSON.parse(text) as Record<string, ManifestChunk>);
  return new Set(chunks.flatMap((c) => [c.file, ...(c.css ?? []), ...(c.assets ?? [])]));
}

const WORKER_FILES = /^sw\.js$/;

/**
 * The worker is built once the bundle is closed, out of the compression plugin's reach: the same brotli
 * and gzip copies for it, after the worker plugin is done.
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
        const files = (await readdir(outDir)).filter((name) => WORKER_FILES.test(name));
        await Promise.all(
          files.map(async (name) => {
            const file = path.join(outDir, name);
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

/** Notes where the build writes, for the steps that read the written files back (`outDir`). */
function outputFolder(): Plugin {
  return {
    name: 'output-folder',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
  };
}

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

/** The `APP_PRINTER` values whose builds may print on the simulated printers: the demo's and the tests'. */
const SIMULATED_PRINTER_SETTINGS = new Set(['sim', 'auto']);

/**
 * Sets `__SIMULATED_PRINTERS__` from the build's printer setting, read as the app reads it (environment and
 * `.env` files of the app's folder), so that a build for agents' phones leaves the simulated printers out.
 */
function printerChoice(): Plugin {
  return {
    name: 'printer-choice',
    config(config, { mode }) {
      const env = loadEnv(mode, path.resolve(config.root ?? ''), 'APP_');
      const simulated = SIMULATED_PRINTER_SETTINGS.has(env.APP_PRINTER ?? '');
      return { define: { __SIMULATED_PRINTERS__: JSON.stringify(simulated) } };
    },
  };
}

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
    outputFolder(),
    printerChoice(),
    smallChunkLoader(),
    entryStylesInPage(),
    preact(),
    // Brotli and gzip copies beside each text file: the gateway sends them as they are, at no CPU cost.
    compression({
      include: /\.(html|css|js|mjs|json|svg|webmanifest)$/,
      algorithms: ['brotliCompress', 'gzip'],
    }),
    VitePWA({
      // Our own worker (platform/system/sw.ts, built to sw.js): the plugin puts the list of files in it.
      strategies: 'injectManifest',
      srcDir: 'src/platform/system',
      filename: 'sw.ts',
      // The system port registers the worker and offers the new version to the agent when it waits.
      injectRegister: false,
      // app/public/manifest.webmanifest is the app's own and is linked by index.html.
      manifest: false,
      injectManifest: {
        // A classic script, as the page registers it; one file with nothing to import.
        rollupFormat: 'iife',
        // Every file of the build, so the app starts without network; not the compressed copies.
        globPatterns: ['**/*'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // Not the plugin's "all of assets/ is content-named": the logo copied there from public/ keeps its
        // name, so its revision is what makes a changed logo be fetched again. The content-named files lose
        // theirs below: the worker may then take them from the HTTP cache the page just filled.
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
    // Terser's extra passes take about half a KiB more off the compressed code than the bundler's own minifier.
    minify: 'terser',
    terserOptions: { compress: { passes: 3 }, ecma: 2020, module: true },
    // The phones' Chrome preloads modules itself; the polyfill would be the entry's only own code.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      transform: {
        assumptions: { setPublicClassFields: true },
        typescript: { removeClassFieldsWithoutInitializer: true },
      },
      // Constants written once are put where they are read, across modules too.
      optimization: { inlineConst: { mode: 'all', pass: 3 } },
      // A module goes where it is first needed, not along with everything it imports.
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: [twoChunks()] } },
    },
  },
});
