/**
 * Edge environments: Portainer holds a request to one while the agent's tunnel wakes, up to two check-in
 * intervals, so Docker requests there get longer time-outs; and screens may say that the agent is waking.
 * What is kept is what the last endpoint list said about each Edge environment (by its Docker URL prefix).
 */

import type { HttpResponse } from '../http';
import type { EndpointInfo } from './requests';

const EDGE_TYPES = [4, 7];
/** Portainer's default check-in interval (seconds), for an Edge environment that names none. */
const DEFAULT_CHECKIN_S = 5;
const MARGIN_MS = 10_000;

const edgePrefixes = new Map<string, number>();
let pending = 0;
const listeners = new Set<() => void>();

function prefixOf(hostUrl: string, id: number): string {
  return `${hostUrl}/api/endpoints/${id}/docker`;
}

/** Remembers (or forgets) an environment's Edge wait, as the endpoint list describes it. */
export function noteEnvironment(hostUrl: string, info: EndpointInfo): void {
  const prefix = prefixOf(hostUrl, info.id);
  if (info.type !== undefined && EDGE_TYPES.includes(info.type)) {
    const interval = info.edgeCheckinInterval ?? DEFAULT_CHECKIN_S;
    edgePrefixes.set(prefix, 2 * interval * 1000 + MARGIN_MS);
  } else {
    edgePrefixes.delete(prefix);
  }
}

function edgeWait(url: string): number | undefined {
  for (const [prefix, wait] of edgePrefixes) {
    if (url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`)) return wait;
  }
  return undefined;
}

/** The time-out a request gets: at least the Edge wait under an Edge environment's Docker path. */
export function timeoutFor(url: string, timeoutMs: number | undefined): number | undefined {
  const wait = edgeWait(url);
  if (wait === undefined || timeoutMs === undefined) return timeoutMs;
  return Math.max(timeoutMs, wait);
}

/** The proxy's answers when the tunnel did not come up, or no agent ever registered. */
const EDGE_FAILURES = ['Unable to get the active tunnel', 'No Edge agent registered with the environment'];

/** Whether an answer under an Edge environment's Docker path says that the agent is not there. */
export function isEdgeFailure(url: string, response: HttpResponse): boolean {
  if (response.status !== 500 || edgeWait(url) === undefined) return false;
  return EDGE_FAILURES.some((text) => response.text.includes(text));
}

/** Runs a request, counted as an Edge request while it is under an Edge environment's Docker path. */
export async function trackEdge<T>(url: string, work: () => Promise<T>): Promise<T> {
  if (edgeWait(url) === undefined) return work();
  setPending(pending + 1);
  try {
    return await work();
  } finally {
    setPending(pending - 1);
  }
}

function setPending(value: number): void {
  pending = value;
  for (const listener of listeners) listener();
}

/** Whether a request to an Edge environment is waiting now. */
export function isEdgeRequestPending(): boolean {
  return pending > 0;
}

/** Calls `listener` whenever Edge requests start or end; answers the unsubscribe. */
export function onEdgeActivity(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests only. */
export function resetEdgeTunnelsForTesting(): void {
  edgePrefixes.clear();
  pending = 0;
}
