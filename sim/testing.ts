/** Quick isolated simulators for tests. */
import { createSimulator, type SimOptions, type Simulator } from './core';
import type { MemoryEngine } from './memoryEngine';
import { startSimulatorServer, type SimulatorServer } from './server';

export { seedContainer, type SeedContainer } from './seed';

/** A fresh in-process simulator (empty unless `seed: 'demo'`). */
export function createTestSimulator(options: SimOptions = {}): Simulator {
  return createSimulator({ seed: 'empty', ...options });
}

/** A fresh simulator served on a random loopback port (over HTTPS with `tls`); remember to `close()` it. */
export function startTestSimulator(
  options: SimOptions = {},
  serve: { tls?: { key: string; cert: string } } = {},
): Promise<SimulatorServer> {
  return startSimulatorServer({ sim: createTestSimulator(options), tls: serve.tls });
}

/** The in-memory engine of a simulator (throws when it runs on another backend). */
export function engineOf(sim: Simulator): MemoryEngine {
  if (!sim.engine) throw new Error('This simulator does not run on the in-memory engine');
  return sim.engine;
}
