/**
 * `npm run sim`: the demo Portainer server on 127.0.0.1 (port VELMAR_SIM_PORT, default 9000).
 *
 * Docker side:
 * - by default an in-memory engine holding the demo data (containers, images, networks, volumes, a stack);
 * - proxy mode, when VELMAR_DOCKER_SOCKET names a Docker Engine's unix socket: every request below
 *   "/api/endpoints/{id}/docker" goes unchanged to that engine (streams included), and stacks are deployed on it
 *   as compose projects. Nothing is seeded: the app shows what that engine holds, and what the app does (stop,
 *   remove, delete a stack) happens on that engine.
 *
 * Credentials: user "admin", password VELMAR_SIM_PASSWORD (default "velmar-demo-1"), API key VELMAR_SIM_API_KEY.
 */
import { createSimulator, DEMO_USERNAME, demoApiKey, demoPassword } from './core';
import { EngineProxy } from './engineProxy';
import { demoEnvironments } from './environments';
import { startSimulatorServer } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.VELMAR_SIM_PORT ?? 9000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`VELMAR_SIM_PORT must be a port number, not "${process.env.VELMAR_SIM_PORT}"`);
    process.exit(2);
  }
  const socket = process.env.VELMAR_DOCKER_SOCKET;
  let engineText = 'in-memory Docker engine';
  let sim;
  if (socket) {
    const proxy = new EngineProxy(socket);
    const ping = await proxy.call('GET', '/_ping').catch((error: unknown) => error as Error);
    if (ping instanceof Error || ping.status !== 200) {
      const reason = ping instanceof Error ? ping.message : `HTTP ${ping.status}`;
      console.error(`No Docker Engine answers on VELMAR_DOCKER_SOCKET=${socket}: ${reason}`);
      process.exit(2);
    }
    sim = createSimulator({ seed: 'empty', docker: proxy });
    engineText = `Docker Engine at ${socket}`;
  } else {
    sim = createSimulator({ seed: 'demo', ...demoEnvironments() });
    // A pull takes a moment, so that its progress shows and it can be cancelled.
    if (sim.engine) sim.engine.pullLineMs = 40;
  }
  const server = await startSimulatorServer({ port, sim });
  const passwordSource = process.env.VELMAR_SIM_PASSWORD
    ? ' (from VELMAR_SIM_PASSWORD)'
    : ' (default; set VELMAR_SIM_PASSWORD to change)';
  const keySource = process.env.VELMAR_SIM_API_KEY
    ? ' (from VELMAR_SIM_API_KEY)'
    : ' (default; set VELMAR_SIM_API_KEY to change)';
  console.log(`Velmar Portainer simulator (Portainer ${sim.version}, ${engineText})`);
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
