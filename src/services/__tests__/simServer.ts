import type { Simulator } from '../../../sim/core';
import { startSimulatorServer } from '../../../sim/server';

/** The simulator served over real HTTP on a random loopback port. */
export async function startOnLoopback(sim: Simulator): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await startSimulatorServer({ sim, port: 0, host: '127.0.0.1' });
  return { url: server.url, close: () => server.close() };
}
