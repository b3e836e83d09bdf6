import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { gatewayOptionsFromEnv, startGateway } from './gateway/index';
import { DEMO_LOGINS, startSimulator } from './simulator/index';

/**
 * Starts the gateway, and the simulated operator servers in front of it when no real upstream is
 * configured. The simulator's client credentials are generated per run: only the gateway knows them.
 */
async function main() {
  const env = { ...process.env };
  let simulator: { url: string; close(): Promise<void> } | null = null;
  if (!env.LOTTERY_UPSTREAM) {
    const lotteryAuth = { id: randomBytes(12).toString('hex'), key: randomBytes(64).toString('base64') };
    const resultsAuth = { id: randomBytes(12).toString('hex'), key: randomBytes(64).toString('base64') };
    simulator = await startSimulator({
      host: '127.0.0.1',
      port: 0,
      dataDir: resolve(env.SIM_DATA_DIR ?? 'data'),
      lotteryAuth,
      resultsAuth,
      channelCode: env.APP_CHANNEL_CODE || undefined,
      referenceAgentId: env.APP_REFERENCE_AGENT_ID || undefined,
    });
    env.LOTTERY_UPSTREAM = simulator.url;
    env.RESULTS_UPSTREAM = simulator.url;
    env.LOTTERY_AUTH_ID = lotteryAuth.id;
    env.LOTTERY_AUTH_KEY = lotteryAuth.key;
    env.RESULTS_AUTH_ID = resultsAuth.id;
    env.RESULTS_AUTH_KEY = resultsAuth.key;
    console.log(`Serveur de loterie simulé : ${simulator.url}`);
  }
  const gateway = await startGateway({ staticDir: resolve('dist/app'), ...gatewayOptionsFromEnv(env) });
  console.log('');
  console.log(`Application : ${gateway.url}`);
  if (simulator) {
    console.log('Comptes de démonstration :');
    for (const login of DEMO_LOGINS) console.log(`  ${login.label} : ${login.userName} / PIN ${login.pin}`);
  } else {
    console.log(`Relais vers ${env.LOTTERY_UPSTREAM}`);
  }
  const stop = async () => {
    await gateway.close();
    await simulator?.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(`Démarrage impossible : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
