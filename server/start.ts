import { resolve } from 'node:path';
import { gatewayOptionsFromEnv, startGateway } from './gateway/index';
import { readableLine } from './gateway/logging';
import { type ChildServer, clientCredentialsFromEnv, runServer, startChildServer } from './process_tools';

/**
 * Starts the gateway, and the simulated operator servers in front of it when no real upstream is
 * configured. The simulator runs in a process of its own, so that its database work and the gateway's
 * relaying never wait on each other; its client credentials (generated per run unless set) go to it
 * through the environment and are known to the gateway only. The simulator prints the demo logins.
 */
runServer(async (exit) => {
  const env = { ...process.env };
  let simulator: ChildServer | null = null;
  if (!env.LOTTERY_UPSTREAM) {
    const lotteryAuth = clientCredentialsFromEnv(env, 'LOTTERY').pair;
    const resultsAuth = clientCredentialsFromEnv(env, 'RESULTS').pair;
    Object.assign(env, {
      LOTTERY_AUTH_ID: lotteryAuth.id,
      LOTTERY_AUTH_KEY: lotteryAuth.key,
      RESULTS_AUTH_ID: resultsAuth.id,
      RESULTS_AUTH_KEY: resultsAuth.key,
    });
    simulator = await startChildServer(
      'server/simulator/main.ts',
      {
        ...env,
        SIM_HOST: '127.0.0.1',
        SIM_PORT: '0',
        SIM_DATA_DIR: resolve(env.SIM_DATA_DIR ?? 'data'),
        // The demo has no fault injection.
        SIM_TEST_ROUTES: '',
      },
      'Le simulateur',
    );
    env.LOTTERY_UPSTREAM = simulator.url;
    env.RESULTS_UPSTREAM = simulator.url;
    // The demo keeps the gateway's sessions beside the simulator's data, so one folder holds a whole run.
    env.GATEWAY_DATA_DIR ??= env.SIM_DATA_DIR;
  }
  // JSON lines for whatever collects them; on a terminal, lines a person reads (the same fields).
  const log = process.stdout.isTTY ? (line: string) => console.log(readableLine(line)) : undefined;
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  try {
    gateway = await startGateway({ staticDir: resolve('dist/app'), ...gatewayOptionsFromEnv(env), log });
  } catch (error) {
    await simulator?.stop();
    throw error;
  }
  console.log('');
  console.log(`Application : ${gateway.url}`);
  if (simulator) {
    simulator.release();
    simulator.onExit((how, clean) => {
      if (!clean) console.error(`Le simulateur s'est arrêté (${how}) : arrêt de la passerelle.`);
      exit(clean ? 0 : 1);
    });
  } else {
    console.log(`Relais vers ${env.LOTTERY_UPSTREAM}`);
  }
  // The gateway drains first: the calls under way still reach the simulator.
  return async () => {
    await gateway.close();
    await simulator?.stop();
  };
});
