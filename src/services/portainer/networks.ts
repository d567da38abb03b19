/** Networks: listing, creating and deleting. */

import type { PortainerHost } from '../../model/PortainerHost';
import { buildNetworkBody, type NetworkBodyOptions } from './bodies';
import { type JsonObject, parseObjectList } from './json';
import { type ApiCalls, change, DOCKER_TIMEOUT, failingAsException, listAnswer } from './requests';
import { apiPath } from './urls';

export async function fetchNetworks(api: ApiCalls, host: PortainerHost): Promise<JsonObject[]> {
  return failingAsException(async () =>
    parseObjectList((await listAnswer(api, host, '/networks', 'Failed to fetch networks')).text),
  );
}

export async function createNetwork(
  api: ApiCalls,
  host: PortainerHost,
  options: NetworkBodyOptions,
): Promise<boolean> {
  return change(
    api,
    host,
    'POST',
    () => ({ path: '/networks/create', body: buildNetworkBody(options) }),
    DOCKER_TIMEOUT,
    [200, 201],
  );
}

export async function deleteNetwork(api: ApiCalls, host: PortainerHost, networkId: string): Promise<boolean> {
  return change(
    api,
    host,
    'DELETE',
    () => ({ path: apiPath`/networks/${networkId}` }),
    DOCKER_TIMEOUT,
    [204],
  );
}
