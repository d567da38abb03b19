import { createSimulator } from '../core';
import type { DockerBackend } from '../dockerBackend';
import { startSimulatorServer } from '../server';
import type { ContractTarget } from './target';

/** The simulator on a loopback port with the given Docker side. */
export function simulatorTarget(
  label: string,
  docker: DockerBackend,
  prepareImages: () => Promise<void>,
): ContractTarget {
  return {
    label,
    async start() {
      const sim = createSimulator({ seed: 'empty', docker });
      const server = await startSimulatorServer({ host: '127.0.0.1', port: 0, sim });
      return {
        url: server.url,
        username: 'admin',
        password: process.env.VELMAR_SIM_PASSWORD ?? 'velmar-demo-1',
        get requests() {
          return sim.requests;
        },
        clearLog: () => sim.clearLog(),
        prepareImages,
        close: () => server.close(),
      };
    },
  };
}
