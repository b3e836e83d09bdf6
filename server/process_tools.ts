import { randomBytes } from 'node:crypto';
import { DEMO_LOGINS } from './simulator/index';

/** A client credential pair of the operator's form: 24 hexadecimal digits and a 64-byte key in Base64. */
export function generateClientCredentials(): { id: string; key: string } {
  return { id: randomBytes(12).toString('hex'), key: randomBytes(64).toString('base64') };
}

/** The demo logins of the simulated server, as the start commands print them. */
export function printDemoLogins(): void {
  console.log('Comptes de démonstration :');
  for (const login of DEMO_LOGINS) console.log(`  ${login.label} : ${login.userName} / PIN ${login.pin}`);
}

/** Runs a server process: `start` returns how to stop it, which Ctrl-C and SIGTERM then do. */
export function runServer(start: () => Promise<() => Promise<void>>): void {
  start()
    .then((stop) => {
      const exit = async () => {
        await stop();
        process.exit(0);
      };
      process.on('SIGINT', exit);
      process.on('SIGTERM', exit);
    })
    .catch((error: unknown) => {
      console.error(`Démarrage impossible : ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}
