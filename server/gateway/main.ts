import { gatewayOptionsFromEnv, startGateway } from './index';

// Runs the gateway against the servers named in the environment: npx tsx server/gateway/main.ts
try {
  const gateway = await startGateway(gatewayOptionsFromEnv(process.env));
  console.log(`Passerelle à l'écoute sur ${gateway.url}`);
  const stop = () => {
    gateway.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
