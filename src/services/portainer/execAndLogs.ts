/** A container's logs, one statistics sample, and commands run inside it. */

import type { PortainerHost } from '../../model/PortainerHost';
import { errorText, Exception } from '../../utils/Exception';
import { type HttpResponse, redactSecrets } from '../http';
import { isJsonObject, type JsonObject, parseJsonList, parseJsonObject } from './json';
import {
  type ApiCalls,
  authHeader,
  DOCKER_TIMEOUT,
  dockerUrl,
  EXEC_TIMEOUT,
  openSession,
  send,
  targetHeaders,
} from './requests';
import { dockerOutputText } from './streams';
import { apiPath } from './urls';

/** The facade members `executeCommand` reaches through it. */
export interface ExecCalls extends ApiCalls {
  _cleanCommandOutput(raw: string): string;
}

/*
 * `node`: the Swarm agent's node of the container, sent as "X-PortainerAgent-Target" on every request about
 * it (the container list, aggregated over the nodes, goes without).
 */

/** The last 1000 log lines with timestamps, as text (stream frames taken apart). */
export async function getContainerLogs(
  api: ApiCalls,
  host: PortainerHost,
  containerId: string,
  node?: string,
): Promise<string> {
  try {
    const session = await openSession(api, host, 'Authentication failed');
    const listHeaders = authHeader(host, session.token);
    const headers = targetHeaders(listHeaders, node);
    const base = `${host.url}${apiPath`/api/endpoints/${session.endpointId}`}`;
    const get = (url: string) => send('GET', url, headers, DOCKER_TIMEOUT);
    const getList = (url: string) => send('GET', url, listHeaders, DOCKER_TIMEOUT);
    let id = containerId;
    try {
      const check = await get(`${base}${apiPath`/docker/containers/${id}/json`}`);
      if (check.status !== 200) {
        id = (await lookUpContainerId(getList, base, id)) ?? id;
        const again = await get(`${base}${apiPath`/docker/containers/${id}/json`}`);
        if (again.status !== 200)
          throw new Exception(`Container not found even after lookup: ${again.status}`);
      }
    } catch (error) {
      throw new Exception(`Cannot access container: ${errorText(error)}`);
    }
    const forms = [
      `${base}${apiPath`/docker/containers/${id}/logs?stdout=1&stderr=1&timestamps=1&tail=1000`}`,
      `${base}${apiPath`/docker/containers/${id}/logs?stdout=true&stderr=true&timestamps=true&tail=1000`}`,
      `${base}${apiPath`/docker/containers/${id}/logs?follow=0&stdout=1&stderr=1&timestamps=1&tail=1000`}`,
      `${base}${apiPath`/logs?containerId=${id}&stdout=1&stderr=1&tail=1000`}`,
      `${host.url}${apiPath`/api/logs?endpointId=${session.endpointId}&containerId=${id}&stdout=1&stderr=1&tail=1000`}`,
    ];
    let lastError = '';
    for (const url of forms) {
      try {
        const response = await get(url);
        if (response.status === 200) return dockerOutputText(response);
        lastError = `HTTP ${response.status}: ${redactSecrets(response.text, headers)}`;
      } catch (error) {
        lastError = errorText(error);
      }
    }
    throw new Exception(`Failed to fetch logs from all endpoints. Last error: ${lastError}`);
  } catch (error) {
    throw new Exception(`Failed to fetch container logs: ${errorText(error)}`);
  }
}

/** The full `Id` of a shortened or stale identifier, from the container list; undefined when none matches. */
async function lookUpContainerId(
  get: (url: string) => Promise<HttpResponse>,
  base: string,
  containerId: string,
): Promise<string | undefined> {
  try {
    const response = await get(`${base}/docker/containers/json?all=true`);
    if (response.status !== 200 || containerId.length < 12) return undefined;
    const prefix = containerId.substring(0, 12);
    for (const container of parseJsonList(response.text)) {
      const id = isJsonObject(container) ? container.Id : undefined;
      if (typeof id !== 'string') continue;
      if (id === containerId || id.startsWith(prefix) || containerId.startsWith(id.substring(0, 12)))
        return id;
    }
  } catch {
    // The lookup is a repair attempt; its failure leaves the identifier as it was.
  }
  return undefined;
}

/** One statistics sample (`stream=false`). */
export async function getContainerStats(
  api: ApiCalls,
  host: PortainerHost,
  containerId: string,
  node?: string,
): Promise<JsonObject> {
  try {
    const session = await openSession(api, host, 'Authentication failed');
    const url = dockerUrl(host, session.endpointId, apiPath`/containers/${containerId}/stats?stream=false`);
    const headers = targetHeaders(authHeader(host, session.token), node);
    const response = await send('GET', url, headers, DOCKER_TIMEOUT);
    if (response.status !== 200) throw new Exception(`Failed to fetch stats: ${response.status}`);
    return parseJsonObject(response.text);
  } catch (error) {
    throw new Exception(`Failed to fetch container stats: ${errorText(error)}`);
  }
}

/** Runs `sh -c command` in the container as the user; answers the cleaned output or a text beginning "Error". */
export async function executeCommand(
  api: ExecCalls,
  host: PortainerHost,
  containerId: string,
  command: string,
  user: string,
  node?: string,
): Promise<string> {
  try {
    const session = await openSession(api, host, 'Authentication failed');
    const headers = targetHeaders(session.headers, node);
    const createUrl = dockerUrl(host, session.endpointId, apiPath`/containers/${containerId}/exec`);
    const created = await send('POST', createUrl, headers, EXEC_TIMEOUT, {
      AttachStdin: false,
      AttachStdout: true,
      AttachStderr: true,
      DetachKeys: 'ctrl-p,ctrl-q',
      Tty: false,
      Cmd: ['sh', '-c', command],
      User: user,
      Env: [],
    });
    if (created.status !== 201) return `Error creating exec: HTTP ${created.status}`;
    const execId = parseJsonObject(created.text).Id;
    if (typeof execId !== 'string') throw new Exception('No exec Id in the answer');
    const startUrl = dockerUrl(host, session.endpointId, apiPath`/exec/${execId}/start`);
    const started = await send('POST', startUrl, headers, EXEC_TIMEOUT, {
      Detach: false,
      Tty: false,
    });
    if (started.status !== 200)
      return `Error: HTTP ${started.status} - ${redactSecrets(started.text, session.headers)}`;
    return api._cleanCommandOutput(dockerOutputText(started));
  } catch (error) {
    return `Error: ${errorText(error)}`;
  }
}
