/** Containers: listing, details, actions, creation, renaming and network connections. */

import type { PortainerHost } from '../../model/PortainerHost';
import { Exception } from '../../utils/Exception';
import type { HttpMethod } from '../http';
import { buildContainerBody, type ContainerBodyOptions } from './bodies';
import { answerRefusal, EngineException, engineRefusal, failureOf } from './engineError';
import { asJsonObject, type JsonObject, parseJsonObject, parseObjectList } from './json';
import {
  type ApiCalls,
  DOCKER_TIMEOUT,
  dockerUrl,
  failingAsException,
  LONG_TIMEOUT,
  openSession,
  send,
  targetHeaders,
} from './requests';
import { apiPath } from './urls';

/*
 * `node` below: the Swarm agent's node of the container (`Portainer.Agent.NodeName` in the list), sent as
 * "X-PortainerAgent-Target"; without it an agent answers for its own node only.
 */

/** The facade members the container operations reach through it. */
export interface ContainerCalls extends ApiCalls {
  containerAction(host: PortainerHost, ...args: ActionArguments): Promise<boolean>;
  containerActionOrThrow(host: PortainerHost, ...args: ActionArguments): Promise<void>;
}

/** The facade's argument lists after the host, as the functions below take them. */
export type ActionArguments = [containerId: string, action: string, timeoutMs?: number, node?: string];
/** `nodes`: the Swarm agent's node of each container that has one, by id. */
export type BatchArguments = [containerIds: string[], action: string, nodes?: ReadonlyMap<string, string>];
export type BulkArguments = [
  containerIds: string[],
  action: string,
  timeoutMs?: number,
  nodes?: ReadonlyMap<string, string>,
];
export type FromConfig = [name: string, body: JsonObject, node?: string];
export type RenameArguments = [containerId: string, newName: string, node?: string];
export type ConnectArguments = [
  network: string,
  containerId: string,
  endpointConfig?: JsonObject,
  node?: string,
];

export async function fetchContainers(api: ApiCalls, host: PortainerHost): Promise<JsonObject[]> {
  return failingAsException(async () => {
    const session = await openSession(api, host);
    const url = dockerUrl(host, session.endpointId, '/containers/json?all=true');
    const response = await send('GET', url, session.headers, DOCKER_TIMEOUT);
    if (response.status !== 200) throw new Exception(`Failed to fetch containers: HTTP ${response.status}`);
    return parseObjectList(response.text);
  });
}

export async function fetchContainerDetails(
  api: ApiCalls,
  host: PortainerHost,
  containerId: string,
  node?: string,
): Promise<JsonObject> {
  return failingAsException(async () => {
    const session = await openSession(api, host);
    const url = dockerUrl(host, session.endpointId, apiPath`/containers/${containerId}/json`);
    const response = await send('GET', url, targetHeaders(session.headers, node), DOCKER_TIMEOUT);
    if (response.status !== 200)
      throw new Exception(`Failed to fetch container details: HTTP ${response.status}`);
    return parseJsonObject(response.text);
  });
}

/** The time-out of a stop or restart when only summaries are at hand: the grace periods are not known. */
export const BULK_STOP_TIMEOUT = 120_000;

/** How long after a stop given up on at its time-out a screen looks at the container again. */
export const STILL_RUNNING_RECHECK_MS = 15_000;

/**
 * The time-out of a stop or restart of an inspected container: the engine waits its own grace period
 * (`Config.StopTimeout`, 10 s when absent) before it kills, then answers; 20 s more for the rest, and at least
 * the usual 30 s.
 */
export function stopTimeoutOf(details: JsonObject): number {
  const config = asJsonObject(details.Config);
  const grace = typeof config?.StopTimeout === 'number' ? config.StopTimeout : 10;
  return Math.max(DOCKER_TIMEOUT, (grace + 20) * 1000);
}

/**
 * start, stop, restart, kill, pause, unpause or remove (any case): done on 200 or 204, else a refusal with the
 * engine's reason. Stops and restarts send no `t`, so that each container's own grace period holds; the caller
 * that knows it passes a time-out to match (`stopTimeoutOf`).
 */
export async function containerActionOrThrow(
  api: ApiCalls,
  host: PortainerHost,
  containerId: string,
  action: string,
  timeoutMs = DOCKER_TIMEOUT,
  node?: string,
): Promise<void> {
  return failingAsException(async () => {
    const session = await openSession(api, host);
    const lower = action.toLowerCase();
    const base = dockerUrl(host, session.endpointId, apiPath`/containers/${containerId}`);
    let method: HttpMethod;
    let url: string;
    if (['start', 'stop', 'restart', 'kill', 'pause', 'unpause'].includes(lower)) {
      method = 'POST';
      url = `${base}/${lower}`;
    } else if (lower === 'remove') {
      method = 'DELETE';
      url = `${base}?force=true`;
    } else {
      throw new Exception(`Unsupported action: ${action}`);
    }
    const headers = targetHeaders(session.headers, node);
    const response = await send(method, url, headers, timeoutMs);
    if (response.status !== 200 && response.status !== 204)
      throw answerRefusal(`Failed to ${lower} container`, response, headers);
  });
}

/** Removes a container (forced); a refusal is an `EngineException` with the engine's reason. */
export async function removeContainer(
  api: ApiCalls,
  host: PortainerHost,
  containerId: string,
  node?: string,
): Promise<void> {
  return failingAsException(async () => {
    const session = await openSession(api, host);
    const url = dockerUrl(host, session.endpointId, apiPath`/containers/${containerId}?force=true`);
    const headers = targetHeaders(session.headers, node);
    const response = await send('DELETE', url, headers, DOCKER_TIMEOUT);
    if (response.status !== 204 && response.status !== 200)
      throw engineRefusal('Failed to remove container', response, headers);
  });
}

/** The action on each container in turn; true when at least one succeeded. */
export async function containerBatchAction(
  api: ContainerCalls,
  host: PortainerHost,
  containerIds: string[],
  action: string,
  nodes?: ReadonlyMap<string, string>,
): Promise<boolean> {
  let succeeded = 0;
  try {
    for (const id of containerIds) {
      if (await api.containerAction(host, id, action, undefined, nodes?.get(id))) succeeded++;
    }
  } catch {
    // Not a list: what ran so far decides.
  }
  return succeeded > 0;
}

/** A container a bulk action failed for, and why. */
export interface BulkFailure {
  id: string;
  failure: Exception;
}

/**
 * The action on each container in turn, answering those it failed for with their failures. A container already
 * in the wanted state (the engine's 304) counts as done here.
 */
export async function containerBulkAction(
  api: ContainerCalls,
  host: PortainerHost,
  containerIds: string[],
  action: string,
  timeoutMs?: number,
  nodes?: ReadonlyMap<string, string>,
): Promise<BulkFailure[]> {
  const failed: BulkFailure[] = [];
  for (const id of containerIds) {
    const failure = await failureOf(api.containerActionOrThrow(host, id, action, timeoutMs, nodes?.get(id)));
    if (failure && !(failure instanceof EngineException && failure.status === 304))
      failed.push({ id, failure });
  }
  return failed;
}

/** Creates a container, trying "{name}_1" to "{name}_4" when the name is taken; answers the new `Id`. */
export async function createContainer(
  api: ApiCalls,
  host: PortainerHost,
  name: string,
  options: ContainerBodyOptions,
): Promise<string> {
  return failingAsException(async () => {
    const body = buildContainerBody(options);
    const session = await openSession(api, host, 'Authentication failed');
    const candidates = [name, `${name}_1`, `${name}_2`, `${name}_3`, `${name}_4`];
    for (const candidate of candidates) {
      const url = dockerUrl(host, session.endpointId, apiPath`/containers/create?name=${candidate}`);
      const response = await send('POST', url, session.headers, LONG_TIMEOUT, body, { running: 'creation' });
      // Portainer's proxy answers a creation with 200, the engine itself with 201.
      if (response.status === 200 || response.status === 201) {
        const id = parseJsonObject(response.text).Id;
        if (typeof id !== 'string') throw new Exception('Failed to create container: no Id in the answer');
        return id;
      }
      if (response.status === 409) continue;
      throw engineRefusal('Failed to create container', response, session.headers);
    }
    throw new Exception('Failed to create container: All name variations are already in use');
  });
}

/**
 * Creates a container from a whole engine body (`Config` members, `HostConfig`, `NetworkingConfig`) under
 * exactly `name`: a taken name is a failure, never another name. Answers the new `Id`.
 */
export async function createContainerFromConfig(
  api: ApiCalls,
  host: PortainerHost,
  name: string,
  body: JsonObject,
  node?: string,
): Promise<string> {
  return failingAsException(async () => {
    const session = await openSession(api, host, 'Authentication failed');
    const url = dockerUrl(host, session.endpointId, apiPath`/containers/create?name=${name}`);
    const headers = targetHeaders(session.headers, node);
    const response = await send('POST', url, headers, LONG_TIMEOUT, body, { running: 'creation' });
    if (response.status !== 200 && response.status !== 201)
      throw engineRefusal('Failed to create container', response, headers);
    const id = parseJsonObject(response.text).Id;
    if (typeof id !== 'string') throw new Exception('Failed to create container: no Id in the answer');
    return id;
  });
}

/** Starts a container (304, already running, counts as started); fails with the engine's reason. */
export async function startContainer(
  api: ApiCalls,
  host: PortainerHost,
  containerId: string,
  node?: string,
): Promise<void> {
  await engineChange(
    api,
    host,
    apiPath`/containers/${containerId}/start`,
    undefined,
    'Failed to start container',
    node,
  );
}

/** Gives a container another name; fails with the engine's reason (a taken name is 409). */
export async function renameContainer(
  api: ApiCalls,
  host: PortainerHost,
  containerId: string,
  newName: string,
  node?: string,
): Promise<void> {
  await engineChange(
    api,
    host,
    apiPath`/containers/${containerId}/rename?name=${newName}`,
    undefined,
    'Failed to rename container',
    node,
  );
}

/** Connects a container to a network, with its endpoint settings (aliases, IPAM addresses). */
export async function connectContainerToNetwork(
  api: ApiCalls,
  host: PortainerHost,
  network: string,
  containerId: string,
  endpointConfig: JsonObject = {},
  node?: string,
): Promise<void> {
  await engineChange(
    api,
    host,
    apiPath`/networks/${network}/connect`,
    { Container: containerId, EndpointConfig: endpointConfig },
    `Failed to connect container to network ${network}`,
    node,
  );
}

/** A POST whose refusal is an `EngineException` with the server's reason; 200, 204 and 304 succeed. */
async function engineChange(
  api: ApiCalls,
  host: PortainerHost,
  path: string,
  body: unknown,
  failure: string,
  node: string | undefined,
): Promise<void> {
  return failingAsException(async () => {
    const session = await openSession(api, host);
    const url = dockerUrl(host, session.endpointId, path);
    const headers = targetHeaders(session.headers, node);
    const response = await send('POST', url, headers, DOCKER_TIMEOUT, body);
    if (![200, 204, 304].includes(response.status)) throw answerRefusal(failure, response, headers);
  });
}
