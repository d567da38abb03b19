/** Volumes: listing, creating and deleting. */

import type { PortainerHost } from '../../model/PortainerHost';
import { Exception } from '../../utils/Exception';
import { buildVolumeBody } from './bodies';
import { isJsonObject, type JsonObject, parseJsonObject } from './json';
import { type ApiCalls, change, DOCKER_TIMEOUT, failingAsException, listAnswer } from './requests';
import { apiPath } from './urls';

/**
 * The request, the parsing and the shape check all run inside the failingAsException callback, so
 * an error from any of them passes through that wrapper.
 */
export async function fetchVolumes(api: ApiCalls, host: PortainerHost): Promise<JsonObject[]> {
  return failingAsException(async () => {
    const answer = parseJsonObject((await listAnswer(api, host, '/volumes', 'Failed to fetch volumes')).text);
    const volumes = answer.Volumes;
    // A missing or null list means no volumes, not a malformed answer, so this check has to
    // precede the array check.
    if (volumes === undefined || volumes === null) return [];
    // A single entry that is not an object rejects the whole answer instead of being skipped.
    if (!Array.isArray(volumes) || !volumes.every(isJsonObject))
      throw new Exception('Unexpected response: Volumes is not a list');
    return volumes as JsonObject[];
  });
}

/** `createVolume`'s arguments after the host; the driver options are the app's own (a tmpfs volume's). */
export type VolumeArguments = [
  name: string,
  driver: string,
  labels: Record<string, string>,
  accessControl: string,
  driverOpts?: Record<string, string>,
];

/**
 * The body is built inside the callback handed to change, not before the call.
 */
export async function createVolumeOrThrow(
  api: ApiCalls,
  host: PortainerHost,
  ...[name, driver, labels, accessControl, driverOpts]: VolumeArguments
): Promise<void> {
  await change(
    api,
    host,
    'POST',
    () => ({
      path: '/volumes/create',
      body: buildVolumeBody(name, driver, labels, accessControl, driverOpts),
    }),
    DOCKER_TIMEOUT,
    [200, 201],
    'Failed to create volume',
  );
}

/** `node`: the Swarm agent's node the listed volume carries (`Portainer.Agent.NodeName`). */
export async function deleteVolumeOrThrow(
  api: ApiCalls,
  host: PortainerHost,
  volumeName: string,
  node?: string,
): Promise<void> {
  // apiPath encodes the name as one path segment, so "a/b" gives /volumes/a%2Fb?force=true. A name
  // of "." or ".." throws when the callback runs, before a path exists.
  await change(
    api,
    host,
    'DELETE',
    () => ({ path: apiPath`/volumes/${volumeName}?force=true`, node }),
    DOCKER_TIMEOUT,
    [204],
    'Failed to delete volume',
  );
}
