import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEMO_LOGINS } from './simulator/index';

/** The repository root, where the server scripts and node_modules are. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A client credential pair of the operator's form: 24 hexadecimal digits and a 64-byte key in Base64. */
export function generateClientCredentials(): { id: string; key: string } {
  return { id: randomBytes(12).toString('hex'), key: randomBytes(64).toString('base64') };
}

/** The pair `<prefix>_AUTH_ID` / `<prefix>_AUTH_KEY` when both are set, else a new one. */
export function clientCredentialsFromEnv(
  env: NodeJS.ProcessEnv,
  prefix: 'LOTTERY' | 'RESULTS',
): { pair: { id: string; key: string }; generated: boolean } {
  const id = env[`${prefix}_AUTH_ID`];
  const key = env[`${prefix}_AUTH_KEY`];
  if (id && key) return { pair: { id, key }, generated: false };
  return { pair: generateClientCredentials(), generated: true };
}

/** The demo logins of the simulated server, as the start commands print them. */
export function printDemoLogins(): void {
  console.log('Comptes de démonstration :');
  for (const login of DEMO_LOGINS) console.log(`  ${login.label} : ${login.userName} / PIN ${login.pin}`);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs a server process: `start` returns how to stop it, which Ctrl-C and SIGTERM then do, and so does the
 * end of the parent when this process was started with an IPC channel (a parent killed outright must not
 * leave it behind). `start` gets `exit` to end the process itself, e.g. when a server it depends on stops.
 */
export function runServer(start: (exit: (code: number) => void) => Promise<() => Promise<void>>): void {
  let stop: (() => Promise<void>) | null = null;
  let exiting = false;
  const exit = (code: number) => {
    if (exiting) return;
    exiting = true;
    (stop ?? (async () => {}))()
      .catch((error: unknown) => console.error(`Arrêt incomplet : ${errorText(error)}`))
      .finally(() => process.exit(code));
  };
  start(exit)
    .then((stopServer) => {
      stop = stopServer;
      process.on('SIGINT', () => exit(0));
      process.on('SIGTERM', () => exit(0));
      if (process.connected) process.once('disconnect', () => exit(0));
    })
    .catch((error: unknown) => {
      console.error(`Démarrage impossible : ${errorText(error)}`);
      process.exit(1);
    });
}

/** A server running in a child process. */
export interface ChildServer {
  /** The address the child gave on its first line. */
  url: string;
  /** Lets the child's further output through; it is held until then so the start-up lines keep their order. */
  release(): void;
  /**
   * Called once if the child ends without being stopped here; `clean` when it ended with code 0 (it was
   * asked to stop, as by the Ctrl-C that reaches every process of the terminal at once).
   */
  onExit(listener: (how: string, clean: boolean) => void): void;
  stop(): Promise<void>;
}

const TSX_LOADER = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const ADDRESS = /(https?:\/\/\S+)\s*$/;
const START_LIMIT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `signal ${signal}` : `code ${code}`;
}

/**
 * Starts `script` (a path from the repository root) in its own Node process with `env`, and resolves once
 * its first line of output, which must end with its address, is read. Its errors go straight to ours.
 */
export function startChildServer(script: string, env: NodeJS.ProcessEnv, name: string): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, join(ROOT, script)], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  let stopping = false;
  let exitListener: ((how: string, clean: boolean) => void) | null = null;
  const exited = new Promise<{ how: string; clean: boolean }>((resolve) => {
    // 'close' comes after the last output, so a child that printed its address and ended is read in full.
    child.once('close', (code, signal) => resolve({ how: exitText(code, signal), clean: code === 0 }));
  });
  void exited.then(({ how, clean }) => {
    if (!stopping) exitListener?.(how, clean);
  });
  let held: string[] | null = [];
  let firstLine: string | null = null;
  let text = '';

  return new Promise<ChildServer>((resolve, reject) => {
    const fail = (message: string) => {
      clearTimeout(limit);
      stopping = true;
      child.kill('SIGKILL');
      reject(new Error(message));
    };
    const limit = setTimeout(
      () => fail(`${name} n'a pas donné son adresse en ${START_LIMIT_MS / 1000} s.`),
      START_LIMIT_MS,
    );
    child.once('error', (error) => fail(`${name} n'a pas pu être lancé : ${error.message}`));
    void exited.then(({ how }) => {
      if (firstLine === null) fail(`${name} s'est arrêté avant de donner son adresse (${how}).`);
    });
    // stdio[1] is a pipe, so the stream is there.
    const output = child.stdout!;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      if (firstLine !== null) {
        if (held) held.push(chunk);
        else process.stdout.write(chunk);
        return;
      }
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) return;
      firstLine = text.slice(0, end);
      const rest = text.slice(end + 1);
      if (rest) held?.push(rest);
      const url = ADDRESS.exec(firstLine)?.[1];
      if (!url) {
        fail(`${name} n'a pas donné son adresse : « ${firstLine.slice(0, 200)} ».`);
        return;
      }
      clearTimeout(limit);
      process.stdout.write(`${firstLine}\n`);
      resolve({
        url,
        release() {
          for (const part of held ?? []) process.stdout.write(part);
          held = null;
        },
        onExit(listener) {
          exitListener = listener;
        },
        async stop() {
          stopping = true;
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
          await exited;
          clearTimeout(force);
        },
      });
    });
  });
}
