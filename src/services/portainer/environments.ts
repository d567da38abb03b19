/**
 * A server's environments: the endpoint list read once per operation, the one a host works on, and what the
 * environment chooser shows of each.
 */

import type { PortainerHost } from '../../model/PortainerHost';
import { Exception } from '../../utils/Exception';
import { HttpException } from '../http';
import { noteEnvironment } from './edgeTunnels';
import { asJsonObject, isJsonObject, type JsonObject, parseJsonList } from './json';
import { type ApiCalls, AUTH_TIMEOUT, cannotReach, type EndpointInfo, NO_TOKEN, send } from './requests';

const DEFAULT_ENDPOINT_URL = '/var/run/docker.sock';

/** Docker, agent on Docker and Edge agent on Docker: the only types a Docker path reaches an engine on. */
const DOCKER_TYPES = [1, 2, 4];
export const EDGE_TYPE = 4;

/** The endpoint in use, or why there is none (undefined: the list could not be read or is empty). */
export interface EndpointResolution {
  info?: EndpointInfo;
  reason?: string;
}

/** One environment as the chooser and the dashboard show it. */
export interface EnvironmentSummary {
  id: number;
  name: string;
  type: number;
  /** "Docker", "Agent", "Swarm agent", "Edge agent", "Kubernetes" or "Azure". */
  typeLabel: string;
  url: string;
  /** Up or down by `Status` (types 1, 2) or by `Heartbeat` (Edge); `Status` may be 5 minutes old. */
  isUp: boolean;
  isEdge: boolean;
  isSwarm: boolean;
  /** The first snapshot's time (ms since the epoch), when there is one. */
  snapshotTime?: number;
  /** The last Edge check-in (ms since the epoch), when there is one. */
  lastCheckIn?: number;
  containerCount?: number;
  /** Why it cannot be chosen; absent when it can. */
  unsupportedReason?: string;
}

export const NOT_SUPPORTED = 'Not supported by Velmar';
export const ASYNC_EDGE = 'Asynchronous Edge agent: Portainer cannot relay requests to it';
export const UNTRUSTED_EDGE = 'Edge agent not trusted yet: associate it in Portainer first';

function firstSnapshot(endpoint: JsonObject): JsonObject | undefined {
  const snapshots = endpoint.Snapshots;
  return Array.isArray(snapshots) ? asJsonObject(snapshots[0]) : undefined;
}

function isSwarmEndpoint(endpoint: JsonObject): boolean {
  return firstSnapshot(endpoint)?.Swarm === true;
}

function typeLabel(type: number, swarm: boolean): string {
  switch (type) {
    case 1:
      return 'Docker';
    case 2:
      return swarm ? 'Swarm agent' : 'Agent';
    case 3:
      return 'Azure';
    case 4:
      return 'Edge agent';
    default:
      return 'Kubernetes';
  }
}

function unsupportedReason(endpoint: JsonObject, type: number): string | undefined {
  if (!DOCKER_TYPES.includes(type)) return NOT_SUPPORTED;
  if (type !== EDGE_TYPE) return undefined;
  if (asJsonObject(endpoint.Edge)?.AsyncMode === true) return ASYNC_EDGE;
  if (endpoint.UserTrusted === false) return UNTRUSTED_EDGE;
  return undefined;
}

const seconds = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value * 1000 : undefined;

/** The chooser's view of one listed endpoint; undefined for an entry without an integer `Id`. */
export function describeEnvironment(endpoint: unknown): EnvironmentSummary | undefined {
  if (!isJsonObject(endpoint) || !Number.isInteger(endpoint.Id)) return undefined;
  const type = typeof endpoint.Type === 'number' ? endpoint.Type : 0;
  const swarm = isSwarmEndpoint(endpoint);
  const snapshot = firstSnapshot(endpoint);
  const isEdge = type === EDGE_TYPE || type === 7;
  const count = snapshot?.ContainerCount;
  return {
    id: endpoint.Id as number,
    name: typeof endpoint.Name === 'string' ? endpoint.Name : `Environment ${endpoint.Id}`,
    type,
    typeLabel: typeLabel(type, swarm),
    url: typeof endpoint.URL === 'string' ? endpoint.URL : '',
    isUp: isEdge ? endpoint.Heartbeat === true : endpoint.Status === 1,
    isEdge,
    isSwarm: swarm,
    snapshotTime: seconds(snapshot?.Time),
    lastCheckIn: seconds(endpoint.LastCheckInDate),
    containerCount: Number.isInteger(count) ? (count as number) : undefined,
    unsupportedReason: unsupportedReason(endpoint, type),
  };
}

/** Part of the default rule: the first endpoint of type 1, else the first listed. */
export function defaultEndpoint<T>(endpoints: T[], typeOf: (e: T) => unknown): T | undefined {
  return endpoints.find((e) => typeOf(e) === 1) ?? endpoints[0];
}

async function listEndpoints(api: ApiCalls, host: PortainerHost, token: string): Promise<unknown[]> {
  const response = await send(
    'GET',
    `${host.url}/api/endpoints`,
    api._standardHeaders(host, token),
    AUTH_TIMEOUT,
  );
  if (response.status !== 200) throw new Exception(`HTTP ${response.status}`);
  return parseJsonList(response.text);
}

/** Hosts whose environment was a Swarm agent when it was last resolved (by URL and chosen environment). */
const swarmHosts = new Set<string>();
const hostKey = (host: PortainerHost) => `${host.endpointId ?? 'default'} ${host.url}`;

/** Whether the host's environment was a Swarm agent when an operation last resolved it. */
export function wasSwarmAgent(host: PortainerHost): boolean {
  return swarmHosts.has(hostKey(host));
}

/** The host's chosen environment, else the default rule's; one endpoint list; fails only for no answer at all. */
export async function resolveEndpoint(
  api: ApiCalls,
  host: PortainerHost,
  token: string,
): Promise<EndpointResolution> {
  try {
    const endpoints = await listEndpoints(api, host, token);
    const chosen =
      host.endpointId === undefined
        ? defaultEndpoint(endpoints, (e) => (isJsonObject(e) ? e.Type : undefined))
        : endpoints.find((e) => isJsonObject(e) && e.Id === host.endpointId);
    if (chosen === undefined) {
      return host.endpointId === undefined
        ? {}
        : { reason: `Environment ${host.endpointId} is no longer on this server` };
    }
    if (!isJsonObject(chosen) || !Number.isInteger(chosen.Id)) return {};
    const url = chosen.URL;
    if (url !== undefined && url !== null && typeof url !== 'string') return {};
    const interval = chosen.EdgeCheckinInterval;
    const info: EndpointInfo = {
      id: chosen.Id as number,
      url: url ?? DEFAULT_ENDPOINT_URL,
      type: typeof chosen.Type === 'number' ? chosen.Type : undefined,
      edgeCheckinInterval: typeof interval === 'number' && interval > 0 ? interval : undefined,
    };
    noteEnvironment(host.url, info);
    if (info.type === 2 && isSwarmEndpoint(chosen)) swarmHosts.add(hostKey(host));
    else swarmHosts.delete(hostKey(host));
    return { info };
  } catch (error) {
    // A server that gave no answer is named as such rather than hidden behind a missing endpoint.
    if (error instanceof HttpException) throw cannotReach(host.url, error, AUTH_TIMEOUT);
    return {};
  }
}

/** Every environment of the host's server, in the server's order, for the chooser. */
export async function listEnvironments(api: ApiCalls, host: PortainerHost): Promise<EnvironmentSummary[]> {
  const token = await api._authenticate(host);
  if (!token) throw new Exception(NO_TOKEN);
  const endpoints = await listEndpoints(api, host, token);
  return endpoints.flatMap((e) => describeEnvironment(e) ?? []);
}

/** The chooser's default: the default rule's environment when it can be chosen, else the first that can. */
export function defaultEnvironment(environments: EnvironmentSummary[]): EnvironmentSummary | undefined {
  const byRule = defaultEndpoint(environments, (e) => e.type);
  if (byRule && !byRule.unsupportedReason) return byRule;
  return environments.find((e) => !e.unsupportedReason);
}

/** The environment a host works on, as the dashboard names it; undefined when it cannot be told. */
export async function fetchEnvironment(
  api: ApiCalls,
  host: PortainerHost,
): Promise<EnvironmentSummary | undefined> {
  try {
    const environments = await listEnvironments(api, host);
    if (host.endpointId !== undefined) return environments.find((e) => e.id === host.endpointId);
    return defaultEndpoint(environments, (e) => e.type);
  } catch {
    return undefined;
  }
}

/** The Swarm agent's node a listed container, image or volume lives on (`Portainer.Agent.NodeName`). */
export function agentNode(item: unknown): string | undefined {
  const name = asJsonObject(asJsonObject(asJsonObject(item)?.Portainer)?.Agent)?.NodeName;
  return typeof name === 'string' && name !== '' ? name : undefined;
}
