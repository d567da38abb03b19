/** Stacks: listing (Portainer's and outside compose projects), their containers and file, control, updates. */

import type { PortainerHost } from '../../model/PortainerHost';
import { asException, Exception } from '../../utils/Exception';
import { type HttpMethod, redactSecrets } from '../http';
import { answerRefusal } from './engineError';
import { isJsonObject, type JsonObject, parseJsonObject, parseObjectList } from './json';
import {
  type ApiCalls,
  dockerUrl,
  DOCKER_TIMEOUT,
  failingAsException,
  LIST_TIMEOUT,
  LONG_TIMEOUT,
  NO_TOKEN,
  openSession,
  send,
  serverErrorText,
} from './requests';
import { externalStacksFromContainers, mergeStacks } from './stacks';
import type { RunningOperation } from './stillRunning';
import { apiPath } from './urls';

/** The facade members the stack operations reach through it. */
export interface StackCalls extends ApiCalls {
  _fetchPortainerStacks(host: PortainerHost, token: string, strict?: boolean): Promise<JsonObject[]>;
  _fetchExternalStacks(
    host: PortainerHost,
    token: string,
    portainerStacks: JsonObject[],
    endpointId: number,
    strict?: boolean,
  ): Promise<JsonObject[]>;
}

/**
 * This host's stacks: Portainer's stacks of the endpoint in use and the outside compose projects on it, one
 * per name, sorted by name; empty on any failure. Stacks of other environments are left out: acting on one
 * with this endpoint's id would move it here.
 */
export async function fetchStacks(api: StackCalls, host: PortainerHost): Promise<JsonObject[]> {
  try {
    const token = await api._authenticate(host);
    if (!token) return [];
    const info = await api._getEndpointInfo(host, token);
    if (!info) return [];
    return await stacksOfEndpoint(api, host, token, info.id, false);
  } catch {
    return [];
  }
}

/** The listing of `fetchStacks`, failing with the server's text instead of answering an empty list. */
export async function fetchStackList(api: StackCalls, host: PortainerHost): Promise<JsonObject[]> {
  return failingAsException(async () => {
    const session = await openSession(api, host);
    return stacksOfEndpoint(api, host, session.token, session.endpointId, true);
  });
}

/** The number of this host's stacks (the endpoint in use resolved when not given); 0 on any failure. */
export async function countStacks(
  api: StackCalls,
  host: PortainerHost,
  token: string,
  endpointId?: number,
): Promise<number> {
  try {
    const id = endpointId ?? (await api._getEndpointInfo(host, token))?.id;
    if (id === undefined) return 0;
    return (await stacksOfEndpoint(api, host, token, id, false)).length;
  } catch {
    return 0;
  }
}

/** The stacks screen's list, and why the projects started outside Portainer are missing from it, if they are. */
export interface StackListing {
  stacks: JsonObject[];
  /** The failure of the container list that the outside projects are read from; Portainer's stacks still came. */
  outsideFailure?: Exception;
}

/**
 * The listing of `fetchStackList`, except that a container list that cannot be read costs only the outside
 * projects: the stacks the server manages are still there to act on.
 */
export async function fetchStackListing(api: StackCalls, host: PortainerHost): Promise<StackListing> {
  const { session, portainer } = await failingAsException(async () => {
    const session = await openSession(api, host);
    const portainer = (await api._fetchPortainerStacks(host, session.token, true)).filter(
      (stack) => stack.EndpointId === session.endpointId,
    );
    return { session, portainer };
  });
  try {
    const outside = await api._fetchExternalStacks(host, session.token, portainer, session.endpointId, true);
    return { stacks: mergeStacks(portainer, outside) };
  } catch (error) {
    return { stacks: mergeStacks(portainer, []), outsideFailure: asException(error) };
  }
}

/** Both sources for one endpoint; `strict` lets a refused or failed read through instead of skipping it. */
async function stacksOfEndpoint(
  api: StackCalls,
  host: PortainerHost,
  token: string,
  endpointId: number,
  strict: boolean,
): Promise<JsonObject[]> {
  const portainer = (await api._fetchPortainerStacks(host, token, strict)).filter(
    (stack) => stack.EndpointId === endpointId,
  );
  const external = await api._fetchExternalStacks(host, token, portainer, endpointId, strict);
  return mergeStacks(portainer, external);
}

/** Every stack of the server, of all environments. */
export async function fetchPortainerStacks(
  api: ApiCalls,
  host: PortainerHost,
  token: string,
  strict = false,
): Promise<JsonObject[]> {
  try {
    const headers = api._standardHeaders(host, token);
    const response = await send('GET', `${host.url}/api/stacks`, headers, LIST_TIMEOUT);
    // A proxy may echo the request; its credentials stay out of the text.
    if (response.status !== 200)
      throw new Exception(`Failed to fetch stacks: ${redactSecrets(serverErrorText(response), headers)}`);
    return parseObjectList(response.text);
  } catch (error) {
    if (strict) throw error;
    return [];
  }
}

/** Compose projects on the endpoint's engine that Portainer does not manage. */
export async function fetchExternalStacks(
  api: ApiCalls,
  host: PortainerHost,
  token: string,
  portainerStacks: JsonObject[],
  endpointId: number,
  strict = false,
): Promise<JsonObject[]> {
  try {
    const url = dockerUrl(host, endpointId, '/containers/json?all=true');
    const headers = api._standardHeaders(host, token);
    const containers = await send('GET', url, headers, LIST_TIMEOUT);
    if (containers.status !== 200)
      throw new Exception(
        `Failed to fetch containers: ${redactSecrets(serverErrorText(containers), headers)}`,
      );
    return externalStacksFromContainers(parseObjectList(containers.text), portainerStacks, endpointId);
  } catch (error) {
    if (strict) throw error;
    return [];
  }
}

/** The containers whose compose project label names the stack (case-blind). */
export async function fetchStackContainers(
  api: ApiCalls,
  host: PortainerHost,
  stackName: string,
): Promise<JsonObject[]> {
  return failingAsException(async () => {
    const session = await openSession(api, host, NO_TOKEN, 'Could not determine endpoint ID');
    const url = dockerUrl(host, session.endpointId, '/containers/json?all=true');
    const response = await send('GET', url, session.headers, DOCKER_TIMEOUT);
    if (response.status !== 200) throw new Exception(`Failed to fetch stack containers: ${response.status}`);
    const wanted = String(stackName).toLowerCase();
    return parseObjectList(response.text).filter((container) => {
      const labels = isJsonObject(container.Labels) ? container.Labels : {};
      const project = labels['com.docker.compose.project'];
      return (typeof project === 'string' ? project : '').toLowerCase() === wanted;
    });
  });
}

export async function fetchStackComposeFile(
  api: ApiCalls,
  host: PortainerHost,
  stackId: number,
): Promise<string> {
  return failingAsException(async () => {
    const token = await api._authenticate(host);
    if (!token) throw new Exception(NO_TOKEN);
    const url = `${host.url}${apiPath`/api/stacks/${stackId}/file`}`;
    const response = await send('GET', url, api._standardHeaders(host, token), DOCKER_TIMEOUT);
    if (response.status !== 200)
      throw new Exception(`Failed to fetch stack compose file: ${response.status}`);
    const content = parseJsonObject(response.text).StackFileContent;
    return typeof content === 'string' ? content : '';
  });
}

/** A stack control: done on the success status, else a refusal with Portainer's reason. */
async function stackControl(
  api: ApiCalls,
  host: PortainerHost,
  method: HttpMethod,
  path: (endpointId: number) => string,
  success: number,
  failure: string,
  running: RunningOperation,
): Promise<void> {
  return failingAsException(async () => {
    const session = await openSession(api, host);
    if (!Number.isInteger(session.endpointId))
      throw new Exception('Failed to get endpoint ID from endpoint info');
    const response = await send(
      method,
      `${host.url}${path(session.endpointId)}`,
      session.headers,
      LONG_TIMEOUT,
      undefined,
      { running },
    );
    if (response.status !== success) throw answerRefusal(failure, response, session.headers);
  });
}

export async function startStackOrThrow(api: ApiCalls, host: PortainerHost, stackId: number): Promise<void> {
  const path = (id: number) => apiPath`/api/stacks/${stackId}/start?endpointId=${id}`;
  return stackControl(api, host, 'POST', path, 200, 'Failed to start stack', 'start');
}

export async function stopStackOrThrow(api: ApiCalls, host: PortainerHost, stackId: number): Promise<void> {
  const path = (id: number) => apiPath`/api/stacks/${stackId}/stop?endpointId=${id}`;
  return stackControl(api, host, 'POST', path, 200, 'Failed to stop stack', 'stop');
}

export async function deleteStackOrThrow(api: ApiCalls, host: PortainerHost, stackId: number): Promise<void> {
  const path = (id: number) => apiPath`/api/stacks/${stackId}?endpointId=${id}`;
  return stackControl(api, host, 'DELETE', path, 204, 'Failed to delete stack', 'deletion');
}

/**
 * Replaces a stack's compose file, answering the stack as the server has it afterwards (an update starts a stopped
 * stack); a refusal fails with Portainer's reason. The stack is read first so that its `Env` goes back unchanged:
 * a PUT without it clears the stack's variables. A failed read fails the update before anything is sent. A stack deployed from a repository is redeployed from it instead: a PUT of
 * the file would detach it from its repository and its automatic updates. Its file is then not sent.
 */
/** `updateStackWithAnswer`'s arguments after the host, as the facade passes them on. */
export type UpdateArguments = [stackId: number, content: string, pullImage: boolean];

export async function updateStackWithAnswer(
  api: ApiCalls,
  host: PortainerHost,
  stackId: number,
  stackFileContent: string,
  pullImage: boolean,
): Promise<JsonObject> {
  return failingAsException(async () => {
    const session = await openSession(api, host);
    const response = await send(
      'GET',
      `${host.url}${apiPath`/api/stacks/${stackId}`}`,
      session.headers,
      LIST_TIMEOUT,
    );
    if (response.status !== 200) throw new Exception(`Failed to fetch stack: HTTP ${response.status}`);
    const stack = parseJsonObject(response.text);
    const env = Array.isArray(stack.Env) ? stack.Env : [];
    const git = isJsonObject(stack.GitConfig) ? stack.GitConfig : undefined;
    const [path, body] = git
      ? [
          apiPath`/api/stacks/${stackId}/git/redeploy?endpointId=${session.endpointId}`,
          {
            RepositoryReferenceName: git.ReferenceName ?? '',
            // Portainer clones without credentials unless told to use them; an empty password makes it
            // take the one it keeps for the stack.
            ...(isJsonObject(git.Authentication)
              ? {
                  RepositoryAuthentication: true,
                  RepositoryUsername:
                    typeof git.Authentication.Username === 'string' ? git.Authentication.Username : '',
                  RepositoryPassword: '',
                }
              : {}),
            Env: env,
            Prune: false,
            PullImage: pullImage,
          },
        ]
      : [
          apiPath`/api/stacks/${stackId}?endpointId=${session.endpointId}`,
          { StackFileContent: stackFileContent, PullImage: pullImage, Env: env },
        ];
    const answer = await send('PUT', `${host.url}${path}`, session.headers, LONG_TIMEOUT, body, {
      running: 'update',
    });
    if (answer.status !== 200) throw answerRefusal('Failed to update stack', answer, session.headers);
    try {
      return parseJsonObject(answer.text);
    } catch {
      return {};
    }
  });
}
