import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { DEMO_LOGINS, startSimulator } from './index';

/** Standalone simulator: `tsx server/simulator/main.ts`, configured from the environment. */
async function main() {
  const env = process.env;
  const pair = (prefix: string) => {
    const id = env[`${prefix}_AUTH_ID`];
    const key = env[`${prefix}_AUTH_KEY`];
    if (id && key) return { pair: { id, key }, generated: false };
    return {
      pair: { id: randomBytes(12).toString('hex'), key: randomBytes(48).toString('base64') },
      generated: true,
    };
  };
  const lottery = pair('LOTTERY');
  const results = pair('RESULTS');
  const sim = await startSimulator({
    host: env.SIM_HOST || '127.0.0.1',
    port: env.SIM_PORT ? Number(env.SIM_PORT) : 8081,
    dataDir: env.SIM_DATA_DIR ? resolve(env.SIM_DATA_DIR) : undefined,
    lotteryAuth: lottery.pair,
    resultsAuth: results.pair,
    channelCode: env.APP_CHANNEL_CODE || undefined,
    referenceAgentId: env.APP_REFERENCE_AGENT_ID || undefined,
    testRoutes: env.SIM_TEST_ROUTES === '1',
  });
  console.log(`Serveur de loterie simulé : ${sim.url}`);
  if (lottery.generated || results.generated) {
    // The generated pairs are not printed: set LOTTERY_AUTH_ID/KEY and RESULTS_AUTH_ID/KEY to call it.
    console.log('Identifiants client générés (non affichés) : définissez LOTTERY_AUTH_* et RESULTS_AUTH_*.');
  }
  console.log('Comptes de démonstration :');
  for (const login of DEMO_LOGINS) console.log(`  ${login.label} : ${login.userName} / PIN ${login.pin}`);
  const stop = async () => {
    await sim.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`Démarrage impossible : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
