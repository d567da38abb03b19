/**
 * What stands between Portainer and an engine for agent and Edge environments: the Edge tunnel that has to
 * wake before a request goes through, and the Swarm agent that answers for the node a request targets.
 */
import type { DockerBackend } from '../dockerBackend';
import { sleep, textResponse } from '../http';
import { fail } from './common';
import type { PortainerState } from './state';
import type { SimEndpoint } from './types';

/** An idle tunnel closes after 4 min 30 s. */
const TUNNEL_IDLE_MS = 270_000;

/**
 * Holds a request until the Edge agent's tunnel is open: a closed one wakes in `wakeMs` when the agent
 * checks in, and otherwise the request fails after two check-in intervals, as Portainer's proxy does.
 */
export async function openEdgeTunnel(
  sim: PortainerState,
  endpoint: SimEndpoint,
  signal: AbortSignal | null,
): Promise<void> {
  const edgeId = endpoint.EdgeID ?? `edge-agent-${endpoint.Id}`;
  if (edgeId === '') fail(500, 'No Edge agent registered with the environment', 'Edge ID is empty');
  const open = endpoint.tunnelUsedAt !== undefined && sim.now() - endpoint.tunnelUsedAt < TUNNEL_IDLE_MS;
  if (!open || !endpoint.Heartbeat) {
    const usable = endpoint.Heartbeat && !endpoint.AsyncMode && endpoint.UserTrusted !== false;
    if (!usable) {
      endpoint.tunnelUsedAt = undefined;
      await sleep(2 * (endpoint.EdgeCheckinInterval ?? 5) * 1000, signal);
      fail(500, 'Unable to get the active tunnel', 'The Edge agent did not open its tunnel in time');
    }
    await sleep(endpoint.wakeMs ?? 0, signal);
  }
  endpoint.tunnelUsedAt = sim.now();
}

const PER_CONTAINER = /^\/(containers\/(?!json$|create$|prune$)[^/]+|exec\/[^/]+)(\/|$)/;

function noSuchContainer(bare: string): Response {
  const id = bare.split('/')[2] ?? '';
  return textResponse(404, JSON.stringify({ message: `No such container: ${id}` }), {
    'Content-Type': 'application/json',
  });
}

/**
 * A Swarm agent's answer: the container list gathered from every node, each entry naming its node; any other
 * request goes to the node named by "X-PortainerAgent-Target", or to the agent's own node without one.
 */
export async function swarmAgent(
  nodes: { name: string; engine: DockerBackend }[],
  request: Request,
  enginePath: string,
  bare: string,
): Promise<Response> {
  if (request.method === 'GET' && bare === '/containers/json') {
    const lists: unknown[] = [];
    for (const node of nodes) {
      const answer = await node.engine.handle(request.clone(), enginePath);
      if (answer.status !== 200) return answer;
      for (const c of (await answer.json()) as Record<string, unknown>[])
        lists.push({ ...c, Portainer: { Agent: { NodeName: node.name } } });
    }
    return textResponse(200, JSON.stringify(lists), { 'Content-Type': 'application/json' });
  }
  const target = request.headers.get('x-portaineragent-target');
  const node = target === null ? nodes[0] : nodes.find((n) => n.name === target);
  if (!node)
    return PER_CONTAINER.test(bare) ? noSuchContainer(bare) : fail(404, 'Unknown node', target ?? '');
  return node.engine.handle(request, enginePath);
}
