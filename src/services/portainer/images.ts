/** Images: listing, pulling and deleting. */

import type { PortainerHost } from '../../model/PortainerHost';
import { refusal } from './engineError';
import { type JsonObject, parseObjectList } from './json';
import {
  type ApiCalls,
  change,
  DOCKER_TIMEOUT,
  failingAsException,
  listAnswer,
  LONG_TIMEOUT,
} from './requests';
import { pullStreamError, withDefaultTag } from './text';
import { apiPath } from './urls';

export async function fetchImages(api: ApiCalls, host: PortainerHost): Promise<JsonObject[]> {
  return failingAsException(async () =>
    parseObjectList((await listAnswer(api, host, '/images/json', 'Failed to fetch images')).text),
  );
}

/**
 * Pulls a reference (":latest" added when it has no tag or digest). The engine may accept the pull and report its
 * failure in the progress stream; that too is a refusal, with the stream's reason.
 */
export async function pullImageOrThrow(api: ApiCalls, host: PortainerHost, image: string): Promise<void> {
  await change(
    api,
    host,
    'POST',
    () => ({ path: apiPath`/images/create?fromImage=${withDefaultTag(image)}` }),
    LONG_TIMEOUT,
    [200],
    'Failed to pull image',
    (r) => {
      const reason = pullStreamError(r.text);
      return reason === undefined ? undefined : refusal('Failed to pull image', r.status, reason);
    },
  );
}

export async function deleteImageOrThrow(api: ApiCalls, host: PortainerHost, imageId: string): Promise<void> {
  await change(
    api,
    host,
    'DELETE',
    () => ({ path: apiPath`/images/${imageId}?force=true` }),
    DOCKER_TIMEOUT,
    [200],
    'Failed to delete image',
  );
}
