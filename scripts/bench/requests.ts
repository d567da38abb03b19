/**
 * Requests, connections and host statistics under latency, measured with the API client over Node's fetch
 * against simulators on loopback.
 */
import { createSimulator, DEMO_USERNAME, demoApiKey, demoPassword } from '../../sim/core';
import { seedContainer } from '../../sim/seed';
import { startSimulatorServer, type SimulatorServer } from '../../sim/server';
import { engineOf } from '../../sim/testing';
import { AuthMethod, PortainerHost } from '../../src/model/PortainerHost';
import { PortainerApiService as Api } from '../../src/services/PortainerApiService';
import { ratio, type Row } from './table';

const BULK = 20;

export function benchHost(url: string, over: Partial<ConstructorParameters<typeof PortainerHost>[0]> = {}) {
  return new PortainerHost({
    id: `bench-${url}`,
    name: 'Bench',
    url,
    authMethod: AuthMethod.usernamePassword,
    username: DEMO_USERNAME,
    password: demoPassword(),
    createdAt: new Date(0),
    lastConnected: new Date(0),
    ...over,
  });
}

/** The demo host plus `BULK` running containers for the bulk action; logins without a rate limit. */
async function startBenchSimulator(): Promise<{ server: SimulatorServer; ids: string[] }> {
  const sim = createSimulator({ seed: 'demo', loginRateLimit: false });
  const engine = engineOf(sim);
  const ids: string[] = [];
  for (let i = 0; i < BULK; i++)
    ids.push(seedContainer(engine, { name: `bulk-${i}`, image: 'nginx:latest' }).Id);
  return { server: await startSimulatorServer({ sim }), ids };
}

interface Operation {
  name: string;
  /** Requests of the operation itself, after the login and the endpoint list that every operation pays. */
  own: number;
  /** Whether it resolves the endpoint (the stack listing does not). */
  endpoint?: boolean;
  /** How many times the login-and-endpoint prefix recurs (the bulk action runs one action per container). */
  repeats?: number;
  why: string;
  run: (host: PortainerHost) => Promise<unknown>;
}

function operations(ids: string[], webId: string): Operation[] {
  return [
    {
      name: 'host statistics',
      // Four lists, the info paths up to the first that answers (a real engine has no /system/info, so two),
      // and the stack count: Portainer's stacks, the endpoint list again, the container list again.
      own: 4 + 2 + 3,
      why:
        'as the pattern has them, the stack count reads the container list again and /system/info (no real ' +
        'engine has it) is tried before /info; the client spares the second endpoint list',
      run: (h) => Api.fetchHostStats(h),
    },
    { name: 'container list', own: 1, why: '', run: (h) => Api.fetchContainers(h) },
    { name: 'container detail', own: 1, why: '', run: (h) => Api.fetchContainerDetails(h, webId) },
    { name: 'one action (restart)', own: 1, why: '', run: (h) => Api.containerAction(h, webId, 'restart') },
    // The identifier check, then the first logs form.
    { name: 'one logs tick', own: 2, why: '', run: (h) => Api.getContainerLogs(h, webId) },
    { name: 'one statistics tick', own: 1, why: '', run: (h) => Api.getContainerStats(h, webId) },
    {
      name: 'stack list',
      own: 3,
      endpoint: false,
      why: 'the external projects need the endpoint list and the container list',
      run: (h) => Api.fetchStacks(h),
    },
    {
      name: `bulk action over ${BULK} containers`,
      own: 1,
      repeats: BULK,
      why: 'each action resolves the endpoint on its own',
      run: (h) => Api.containerBatchAction(h, ids, 'restart'),
    },
  ];
}

/** Requests the request pattern needs: per repetition the endpoint list and the own requests, one login if cold. */
function minimum(op: Operation, cold: boolean): number {
  const repeats = op.repeats ?? 1;
  return (cold ? 1 : 0) + repeats * ((op.endpoint === false ? 0 : 1) + op.own);
}

/** Paths asked more than the minimum would: "2× /api/endpoints" and the like, for the note. */
function repeatedPaths(paths: string[]): string {
  const counts = new Map<string, number>();
  for (const p of paths) counts.set(p, (counts.get(p) ?? 0) + 1);
  return [...counts]
    .filter(([, n]) => n > 1)
    .map(([p, n]) => `${n}× ${p}`)
    .join(', ');
}

async function countRequests(server: SimulatorServer, work: () => Promise<unknown>) {
  server.sim.clearLog();
  await work();
  return server.sim.requests.map((r) => `${r.method} ${r.path.replace(/[0-9a-f]{64}/g, '{id}')}`);
}

export async function requestFigures(): Promise<Row[]> {
  const rows: Row[] = [];
  const { server, ids } = await startBenchSimulator();
  try {
    const host = benchHost(server.url);
    const webId = engineOf(server.sim).findContainer('web').Id;
    for (const op of operations(ids, webId)) {
      for (const cold of [true, false]) {
        if (cold) Api._resetLoginCacheForTesting();
        const paths = await countRequests(server, () => op.run(host));
        const min = minimum(op, cold);
        const repeated = op.repeats ? '' : repeatedPaths(paths);
        rows.push({
          figure: '1 requests',
          case: `${op.name}, ${cold ? 'cold' : 'warm'}`,
          measured: String(paths.length),
          goal: `= ${min}`,
          meets: paths.length <= min,
          note:
            paths.length > min
              ? `extra: ${paths.join(', ')}`
              : cold && (repeated || op.why)
                ? [repeated, op.why].filter(Boolean).join('; ')
                : undefined,
        });
      }
    }
    // A key host has no login to reuse: its key is checked on every operation.
    const keyHost = benchHost(server.url, {
      authMethod: AuthMethod.accessToken,
      username: undefined,
      password: undefined,
      accessToken: demoApiKey(),
    });
    const keyPaths = await countRequests(server, () => Api.fetchContainers(keyHost));
    rows.push({
      figure: '1 requests',
      case: 'container list, API-key host',
      measured: String(keyPaths.length),
      goal: '= 3',
      meets: keyPaths.length <= 3,
      note: 'key check, endpoint list, list',
    });
  } finally {
    await server.close();
  }
  rows.push(await connectionFigure());
  rows.push(...(await latencyFigures()));
  return rows;
}

/** The row of the connections the simulator accepted for ten operations in a row on one host. */
export function connectionRow(client: string, server: SimulatorServer, note: string): Row {
  return {
    figure: '2 connections',
    case: `10 operations, one host, ${client}`,
    measured: String(server.counts.connections),
    goal: '= 1',
    meets: server.counts.connections <= 1,
    note,
  };
}

/** Connections the simulator accepted for ten operations in a row on one host, over Node's fetch. */
async function connectionFigure(): Promise<Row> {
  const { server, ids } = await startBenchSimulator();
  try {
    Api._resetLoginCacheForTesting();
    const host = benchHost(server.url);
    const webId = engineOf(server.sim).findContainer('web').Id;
    const ops = operations(ids, webId).filter((op) => !op.repeats);
    server.resetCounts();
    server.sim.clearLog();
    for (let i = 0; i < 10; i++) await ops[i % ops.length].run(host);
    return connectionRow('Node fetch', server, `${server.sim.requests.length} requests`);
  } finally {
    await server.close();
  }
}

/**
 * Host statistics with 50 ms before every answer, for one host and for ten (one server each, one after
 * another as the hosts screen runs them): wall time ÷ (requests × 50 ms).
 */
async function latencyFigures(): Promise<Row[]> {
  const rows: Row[] = [];
  const LATENCY = 50;
  for (const count of [1, 10]) {
    const servers: SimulatorServer[] = [];
    try {
      for (let i = 0; i < count; i++) {
        const sim = createSimulator({ seed: 'demo', loginRateLimit: false });
        sim.switches.latencyMs = LATENCY;
        servers.push(await startSimulatorServer({ sim }));
      }
      Api._resetLoginCacheForTesting();
      const started = performance.now();
      for (const server of servers) {
        if (!(await Api.fetchHostStats(benchHost(server.url)))) throw new Error('host statistics failed');
      }
      const wall = performance.now() - started;
      const requests = servers.reduce((n, s) => n + s.sim.requests.length, 0);
      const value = wall / (requests * LATENCY);
      rows.push({
        figure: '3 host statistics',
        case: `${count} host${count > 1 ? 's' : ''} at ${LATENCY} ms per answer`,
        measured: ratio(value),
        goal: '≤ 1.15×',
        meets: value <= 1.15,
        note: `${requests} requests, ${Math.round(wall)} ms`,
      });
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  }
  return rows;
}
