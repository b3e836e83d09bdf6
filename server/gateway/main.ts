import { runServer } from '../process_tools';
import { gatewayOptionsFromEnv, startGateway } from './index';

// Runs the gateway against the servers named in the environment: npx tsx server/gateway/main.ts
// Its first line ends with its address; SIGTERM or Ctrl-C lets the calls under way finish, then it exits 0.
runServer(async () => {
  const gateway = await startGateway(gatewayOptionsFromEnv(process.env));
  console.log(`Passerelle à l'écoute sur ${gateway.url}`);
  return () => gateway.close();
});
