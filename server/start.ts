import { resolve } from 'node:path';
import { gatewayOptionsFromEnv, startGateway } from './gateway/index';
import { generateClientCredentials, printDemoLogins, runServer } from './process_tools';
import { startSimulator } from './simulator/index';

/**
 * Starts the gateway, and the simulated operator servers in front of it when no real upstream is
 * configured. The simulator's client credentials are generated per run: only the gateway knows them.
 */
runServer(async () => {
  const env = { ...process.env };
  let simulator: { url: string; close(): Promise<void> } | null = null;
  if (!env.LOTTERY_UPSTREAM) {
    const lotteryAuth = generateClientCredentials();
    const resultsAuth = generateClientCredentials();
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
  if (simulator) printDemoLogins();
  else console.log(`Relais vers ${env.LOTTERY_UPSTREAM}`);
  return async () => {
    await gateway.close();
    await simulator?.close();
  };
});
