/**
 * Servers with several environments, each on an engine of its own: what tests and the demo use to try the
 * environment chooser, Swarm agents and Edge agents.
 */
import { createSimulator } from './core';
import { MemoryEngine } from './memoryEngine';
import type { SimEndpoint, SimOptions, Simulator } from './portainer/types';
import { seedContainer } from './seed';

export const SWARM_NODES = ['node-1', 'node-2'];

export interface EnvironmentOptions {
  now?: () => number;
  /** The Edge agent's check-in interval in seconds (Portainer's default is 5). */
  edgeCheckinInterval?: number;
  /** How long the Edge tunnel takes to wake, in milliseconds. */
  wakeMs?: number;
}

function engineWith(now: (() => number) | undefined, names: string[]): MemoryEngine {
  const engine = new MemoryEngine({ now });
  for (const name of names)
    seedContainer(engine, {
      name,
      image: 'nginx:alpine',
      state: 'running',
      logs: [{ stream: 1, text: `${name}: ready for start up` }],
    });
  return engine;
}

/**
 * Six environments: 1 the local socket (the simulator's own engine), 2 an agent, 3 an agent on a Swarm of two
 * nodes, 4 an Edge agent that wakes in `wakeMs`, 5 an asynchronous Edge agent, 6 Kubernetes.
 */
export function severalEnvironments(o: EnvironmentOptions = {}): Pick<SimOptions, 'endpoints' | 'engines'> {
  const edge = { EdgeCheckinInterval: o.edgeCheckinInterval ?? 1, Heartbeat: true, wakeMs: o.wakeMs ?? 1500 };
  const endpoints: SimEndpoint[] = [
    { Id: 1, Name: 'local', Type: 1, URL: 'unix:///var/run/docker.sock', Status: 1 },
    { Id: 2, Name: 'agent', Type: 2, URL: 'tcp://10.0.0.2:9001', Status: 1 },
    {
      Id: 3,
      Name: 'swarm',
      Type: 2,
      URL: 'tcp://tasks.agent:9001',
      Status: 1,
      nodes: SWARM_NODES.map((name) => ({ name, engine: engineWith(o.now, [`web-on-${name}`]) })),
    },
    { Id: 4, Name: 'edge', Type: 4, URL: '', Status: 1, EdgeID: 'edge-4', ...edge },
    { Id: 5, Name: 'edge-async', Type: 4, URL: '', Status: 1, EdgeID: 'edge-5', ...edge, AsyncMode: true },
    { Id: 6, Name: 'kubernetes', Type: 5, URL: 'https://kubernetes.default.svc', Status: 1 },
  ];
  return {
    endpoints,
    engines: { 2: engineWith(o.now, ['agent-web']), 4: engineWith(o.now, ['edge-web']) },
  };
}

/** The demo's three environments: the local socket (seeded with the demo data), a Swarm agent, an Edge agent. */
export function demoEnvironments(): Pick<SimOptions, 'endpoints' | 'engines'> {
  const all = severalEnvironments({ edgeCheckinInterval: 5, wakeMs: 2000 });
  return {
    endpoints: all.endpoints!.filter((e) => [1, 3, 4].includes(e.Id)),
    engines: { 4: all.engines![4] },
  };
}

/**
 * The simulator `npm run demo` and `npm run sim` serve: the demo data on three environments, with a newer
 * nginx:latest published, so that "Check for Updates" has something to find, and pulls that take a moment, so
 * that their progress shows and they can be cancelled.
 */
export function createDemoSimulator(): Simulator {
  const sim = createSimulator({ seed: 'demo', ...demoEnvironments() });
  if (sim.engine) {
    sim.engine.publishNewerImage('nginx:latest');
    sim.engine.pullLineMs = 40;
  }
  return sim;
}
