/** A container's logs, one statistics sample, and commands run inside it. */

import type { PortainerHost } from '../../model/PortainerHost';
import { errorText, Exception } from '../../utils/Exception';
import { AnswerTooLargeException, HttpException, type HttpResponse, redactSecrets } from '../http';
import { isJsonObject, type JsonObject, parseJsonList, parseJsonObject } from './json';
import {
  type ApiCalls,
  authHeader,
  DOCKER_TIMEOUT,
  dockerUrl,
  EXEC_TIMEOUT,
  openSession,
  OUTPUT_CAP,
  send,
  targetHeaders,
} from './requests';
import { dockerOutputText } from './streams';
import { apiPath } from './urls';

/** The facade members `executeCommand` reaches through it. */
export interface ExecCalls extends ApiCalls {
  _cleanCommandOutput(raw: string): string;
}

/** The facade's argument lists after the host, as `executeCommand` and `checkExec` take them. */
export type ExecArguments = [containerId: string, command: string, user: string, node?: string];
export type CheckArgs = [containerId: string, user: string, node?: string];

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
    const get = (url: string, maxBytes?: number) =>
      send('GET', url, headers, DOCKER_TIMEOUT, undefined, { maxBytes });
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
    // The engine's own answer (a logging driver that cannot be read is its 501) says more than the 404s of the
    // forms a server does not know, which follow it.
    let telling: string | undefined;
    let lastError = '';
    for (const url of forms) {
      try {
        const response = await get(url, OUTPUT_CAP);
        if (response.status === 200) return dockerOutputText(response);
        lastError = `HTTP ${response.status}: ${redactSecrets(response.text, headers)}`;
        if (response.status !== 404) telling ??= lastError;
      } catch (error) {
        // Another form would only fetch the same logs again.
        if (error instanceof AnswerTooLargeException) throw error;
        lastError = errorText(error);
      }
    }
    throw new Exception(`Failed to fetch logs from all endpoints. Last error: ${telling ?? lastError}`);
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

/** The transcript's words for a line that outran the exec's time-out: the engine does not stop it. */
export const EXEC_TIMED_OUT =
  'Error: Command timed out after 15 seconds; it may still be running in the container';

/**
 * Runs `sh -c command` in the container as the user; answers the cleaned output or a text beginning "Error". A
 * line that outruns the time-out once started reads `EXEC_TIMED_OUT`.
 */
export async function executeCommand(
  api: ExecCalls,
  host: PortainerHost,
  containerId: string,
  command: string,
  user: string,
  node?: string,
): Promise<string> {
  let started = false;
  try {
    const run = await runExec(api, host, containerId, command, user, node, () => (started = true));
    if (typeof run === 'string') return run;
    return api._cleanCommandOutput(dockerOutputText(run.answer));
  } catch (error) {
    if (started && error instanceof HttpException && error.kind === 'timeout') return EXEC_TIMED_OUT;
    return `Error: ${errorText(error)}`;
  }
}

/**
 * Whether the user can run commands in the container at all: `sh -c 'exit 0'` as that user. Answers undefined
 * when it can, else the reason (the engine's, such as "unable to find user …" or "executable file not found").
 */
export async function checkExec(
  api: ExecCalls,
  host: PortainerHost,
  containerId: string,
  user: string,
  node?: string,
): Promise<string | undefined> {
  try {
    const run = await runExec(api, host, containerId, 'exit 0', user, node);
    if (typeof run === 'string') return run;
    const { session, execId } = run;
    const inspected = await send(
      'GET',
      dockerUrl(host, session.endpointId, apiPath`/exec/${execId}/json`),
      targetHeaders(session.headers, node),
      DOCKER_TIMEOUT,
    );
    const exitCode = inspected.status === 200 ? parseJsonObject(inspected.text).ExitCode : undefined;
    if (exitCode === 0) return undefined;
    const said = api._cleanCommandOutput(dockerOutputText(run.answer)).trim();
    return said !== '' ? said : `exit code ${String(exitCode ?? 'unknown')}`;
  } catch (error) {
    return errorText(error);
  }
}

/**
 * Creates and starts an exec of `sh -c command`; answers its session, id and the started answer, or a text
 * beginning "Error" when the engine refused it.
 */
async function runExec(
  api: ExecCalls,
  host: PortainerHost,
  containerId: string,
  command: string,
  user: string,
  node?: string,
  onStart: () => void = () => undefined,
) {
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
  onStart();
  const answer = await send(
    'POST',
    startUrl,
    headers,
    EXEC_TIMEOUT,
    { Detach: false, Tty: false },
    { maxBytes: OUTPUT_CAP },
  );
  if (answer.status !== 200)
    return `Error: HTTP ${answer.status} - ${redactSecrets(answer.text, session.headers)}`;
  return { session, execId, answer };
}
