// The yardstick of the login screen: the smallest Preact page that does the same job (two fields and a
// button), built with the project's own Vite and Preact and served compressed as the gateway serves the app.
import { mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { compressedCopies, type Encoding } from './compression';

const INDEX_HTML = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Connexion</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

const MAIN_TSX = `import { render } from 'preact';
import { useState } from 'preact/hooks';

function Login() {
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <label>
        Numéro de téléphone
        <input inputMode="numeric" value={phone} onInput={(e) => setPhone(e.currentTarget.value)} />
      </label>
      <label>
        Mot de passe
        <input type="password" value={pin} onInput={(e) => setPin(e.currentTarget.value)} />
      </label>
      <button type="submit">Se connecter</button>
    </form>
  );
}

render(<Login />, document.getElementById('app')!);
`;

/** Writes the bare page's sources into `dir` and builds them into `dir/dist`; returns that folder. */
export async function buildBarePage(dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX_HTML);
  writeFileSync(join(dir, 'main.tsx'), MAIN_TSX);
  // The sources sit outside the project: they find its Preact through this link.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  const outDir = join(dir, 'dist');
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    plugins: [preact()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

/**
 * A static server of `dir` answering each file in the first of `encodings` the request accepts, else
 * as is. The copies are made once, at the strongest settings, as a build would.
 */
export async function serveStatic(
  dir: string,
  encodings: readonly Encoding[],
): Promise<{ url: string; close(): Promise<void> }> {
  const files = new Map(
    filesOf(dir).map((path) => {
      const body = readFileSync(path);
      return [
        `/${relative(dir, path).split('\\').join('/')}`,
        { path, ...compressedCopies(body, encodings) },
      ];
    }),
  );
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Introuvable');
      return;
    }
    const chosen = file.choose(req.headers['accept-encoding']);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file.path)] ?? 'application/octet-stream',
      'content-length': chosen.body.length,
      vary: 'accept-encoding',
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(chosen.encoding === 'identity' ? {} : { 'content-encoding': chosen.encoding }),
    });
    res.end(req.method === 'HEAD' ? undefined : chosen.body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
