/** Networks: listing, creating and deleting. */

import type { PortainerHost } from '../../model/PortainerHost';
import { buildNetworkBody, type NetworkArguments } from './bodies';
import { type JsonObject, parseObjectList } from './json';
import { type ApiCalls, change, DOCKER_TIMEOUT, failingAsException, listAnswer } from './requests';
import { apiPath } from './urls';

export async function fetchNetworks(api: ApiCalls, host: PortainerHost): Promise<JsonObject[]> {
  // Parsing happens inside the callback, so a malformed list goes through `failingAsException`
  // just as a failed request does.
  return failingAsException(async () =>
    parseObjectList((await listAnswer(api, host, '/networks', 'Failed to fetch networks')).text),
  );
}

export async function createNetworkOrThrow(
  api: ApiCalls,
  host: PortainerHost,
  ...args: NetworkArguments
): Promise<void> {
  // The body is built inside the callback from the arguments passed on unchanged. Both 200 and 201
  // are listed as success, and the answer's content is dropped, so a caller that needs the new
  // network must list again.
  await change(
    api,
    host,
    'POST',
    () => ({ path: '/networks/create', body: buildNetworkBody(...args) }),
    DOCKER_TIMEOUT,
    [200, 201],
    'Failed to create network',
  );
}

export async function deleteNetworkOrThrow(
  api: ApiCalls,
  host: PortainerHost,
  networkId: string,
): Promise<void> {
  // Only 204 is listed as success here, unlike the creation above.
  await change(
    api,
    host,
    'DELETE',
    () => ({ path: apiPath`/networks/${networkId}` }),
    DOCKER_TIMEOUT,
    [204],
    'Failed to delete network',
  );
}
