import { createSimulator } from '../core';
import type { DockerBackend } from '../dockerBackend';
import { startSimulatorServer } from '../server';
import type { ContractTarget, StartedTarget } from './target';

/** The simulator on a loopback port with the given Docker side. */
export function simulatorTarget(
  label: string,
  docker: DockerBackend,
  prepareImages: () => Promise<void>,
  retag: StartedTarget['retag'],
): ContractTarget {
  return {
    label,
    async start() {
      // A recognisable password: the suite checks that it never shows (see watchSecrets).
      const password = process.env.VELMAR_SIM_PASSWORD ?? 'S3ntinel-contract-pw';
      const sim = createSimulator({ seed: 'empty', docker, users: [{ username: 'admin', password }] });
      const server = await startSimulatorServer({ host: '127.0.0.1', port: 0, sim });
      return {
        url: server.url,
        username: 'admin',
        password,
        get requests() {
          return sim.requests;
        },
        clearLog: () => sim.clearLog(),
        prepareImages,
        retag,
        close: () => server.close(),
      };
    },
  };
}
