/** Images: listing, pulling and deleting. */

import type { PortainerHost } from '../../model/PortainerHost';
import { engineRefusal } from './engineError';
import { type JsonObject, parseJsonObject, parseObjectList } from './json';
import {
  type ApiCalls,
  change,
  DOCKER_TIMEOUT,
  dockerUrl,
  failingAsException,
  listAnswer,
  LONG_TIMEOUT,
  openSession,
  send,
} from './requests';
import { pullStreamHasError, withDefaultTag } from './text';
import { apiPath } from './urls';

export async function fetchImages(api: ApiCalls, host: PortainerHost): Promise<JsonObject[]> {
  return failingAsException(async () =>
    parseObjectList((await listAnswer(api, host, '/images/json', 'Failed to fetch images')).text),
  );
}

/** Pulls a reference (":latest" added when it has no tag or digest); false when the stream reports an error. */
export async function pullImage(api: ApiCalls, host: PortainerHost, image: string): Promise<boolean> {
  return change(
    api,
    host,
    'POST',
    () => ({ path: apiPath`/images/create?fromImage=${withDefaultTag(image)}` }),
    LONG_TIMEOUT,
    [200],
    (r) => !pullStreamHasError(r.text),
  );
}

/** Deletes an image without force; false on any refusal (see `removeImage` for the engine's reason). */
export async function deleteImage(api: ApiCalls, host: PortainerHost, imageId: string): Promise<boolean> {
  return removeImage(api, host, imageId, false).then(
    () => true,
    () => false,
  );
}

/**
 * Deletes an image or one of its tags. Without force the engine refuses (409) an image with several tags or
 * one a stopped container uses, and removes only the tag when given one of several; force removes every tag.
 * A refusal is an `EngineException` with the engine's reason.
 */
export async function removeImage(
  api: ApiCalls,
  host: PortainerHost,
  reference: string,
  force: boolean,
): Promise<void> {
  return failingAsException(async () => {
    const session = await openSession(api, host);
    const path = force ? apiPath`/images/${reference}?force=true` : apiPath`/images/${reference}`;
    const url = dockerUrl(host, session.endpointId, path);
    const response = await send('DELETE', url, session.headers, DOCKER_TIMEOUT);
    if (response.status !== 200) throw engineRefusal('Failed to delete image', response, session.headers);
  });
}

/** The inspected image (`GET /images/{id}/json`): its `Config` holds the defaults a container starts with. */
export async function inspectImage(api: ApiCalls, host: PortainerHost, imageId: string): Promise<JsonObject> {
  return failingAsException(async () =>
    parseJsonObject(
      (await listAnswer(api, host, apiPath`/images/${imageId}/json`, 'Failed to inspect image')).text,
    ),
  );
}
