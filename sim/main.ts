/** `npm run sim`: the demo Portainer server on 127.0.0.1. */
import { createSimulator, DEMO_USERNAME, demoApiKey, demoPassword } from './core';
import { startSimulatorServer } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.VELMAR_SIM_PORT ?? 9000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`VELMAR_SIM_PORT must be a port number, not "${process.env.VELMAR_SIM_PORT}"`);
    process.exit(2);
  }
  const sim = createSimulator({ seed: 'demo' });
  const server = await startSimulatorServer({ port, sim });
  const passwordSource = process.env.VELMAR_SIM_PASSWORD
    ? ' (from VELMAR_SIM_PASSWORD)'
    : ' (default; set VELMAR_SIM_PASSWORD to change)';
  const keySource = process.env.VELMAR_SIM_API_KEY
    ? ' (from VELMAR_SIM_API_KEY)'
    : ' (default; set VELMAR_SIM_API_KEY to change)';
  console.log(`Velmar Portainer simulator (Portainer ${sim.version}, in-memory Docker engine)`);
  console.log(`  URL:      ${server.url}`);
  console.log(`  User:     ${DEMO_USERNAME}`);
  console.log(`  Password: ${demoPassword()}${passwordSource}`);
  console.log(`  API key:  ${demoApiKey()}${keySource}`);
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
