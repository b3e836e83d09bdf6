import { resolve } from 'node:path';
import { clientCredentialsFromEnv, printDemoLogins, runServer } from '../process_tools';
import { startSimulator } from './index';

/**
 * Standalone simulator: `tsx server/simulator/main.ts`, configured from the environment. Its first line
 * of output ends with its address, which `npm start` reads back when it runs it as a child process.
 */
runServer(async () => {
  const env = process.env;
  const lottery = clientCredentialsFromEnv(env, 'LOTTERY');
  const results = clientCredentialsFromEnv(env, 'RESULTS');
  const sim = await startSimulator({
    host: env.SIM_HOST || '127.0.0.1',
    port: env.SIM_PORT ? Number(env.SIM_PORT) : 8081,
    dataDir: env.SIM_DATA_DIR ? resolve(env.SIM_DATA_DIR) : undefined,
    lotteryAuth: lottery.pair,
    resultsAuth: results.pair,
    channelCode: env.APP_CHANNEL_CODE || undefined,
    referenceAgentId: env.APP_REFERENCE_AGENT_ID || undefined,
    testRoutes: env.SIM_TEST_ROUTES === '1',
    logRequests: env.SIM_LOG_REQUESTS === '1',
  });
  console.log(`Serveur de loterie simulé : ${sim.url}`);
  if (lottery.generated || results.generated) {
    // The generated pairs are not printed: set LOTTERY_AUTH_ID/KEY and RESULTS_AUTH_ID/KEY to call it.
    console.log('Identifiants client générés (non affichés) : définissez LOTTERY_AUTH_* et RESULTS_AUTH_*.');
  }
  printDemoLogins();
  return () => sim.close();
});
