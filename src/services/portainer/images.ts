/** Images: listing, pulling and deleting. */

import type { PortainerHost } from '../../model/PortainerHost';
import { type JsonObject, parseObjectList } from './json';
import {
  type ApiCalls,
  change,
  DOCKER_TIMEOUT,
  failingAsException,
  listAnswer,
  LONG_TIMEOUT,
} from './requests';
import { pullStreamHasError, withDefaultTag } from './text';
import { apiPath } from './urls';

export async function fetchImages(api: ApiCalls, host: PortainerHost): Promise<JsonObject[]> {
  return failingAsException(async () =>
    parseObjectList((await listAnswer(api, host, '/images/json', 'Failed to fetch images')).text),
  );
}

/** Pulls a reference (":latest" added when it has no tag or digest); false when the stream reports an error. */
/** `node`: the Swarm agent's node to pull on (a recreation pulls where its container lives). */
export async function pullImage(
  api: ApiCalls,
  host: PortainerHost,
  image: string,
  node?: string,
): Promise<boolean> {
  return change(
    api,
    host,
    'POST',
    () => ({ path: apiPath`/images/create?fromImage=${withDefaultTag(image)}`, node }),
    LONG_TIMEOUT,
    [200],
    (r) => !pullStreamHasError(r.text),
  );
}

/** `node`: the Swarm agent's node the listed image carries (`Portainer.Agent.NodeName`). */
export async function deleteImage(
  api: ApiCalls,
  host: PortainerHost,
  imageId: string,
  node?: string,
): Promise<boolean> {
  return change(
    api,
    host,
    'DELETE',
    () => ({ path: apiPath`/images/${imageId}?force=true`, node }),
    DOCKER_TIMEOUT,
    [200],
  );
}
