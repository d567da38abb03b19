/** Images: listing, pulling and deleting. */

import type { PortainerHost } from '../../model/PortainerHost';
import { redactSecrets } from '../http';
import { refusal } from './engineError';
import { type JsonObject, parseJsonObject, parseObjectList } from './json';
import {
  type ApiCalls,
  change,
  DOCKER_TIMEOUT,
  failingAsException,
  listAnswer,
  LONG_TIMEOUT,
} from './requests';
import { LineSplitter } from './jsonLines';
import { PullProgress } from './pullProgress';
import { withDefaultTag } from './text';
import { apiPath } from './urls';

export async function fetchImages(api: ApiCalls, host: PortainerHost): Promise<JsonObject[]> {
  return failingAsException(async () =>
    parseObjectList((await listAnswer(api, host, '/images/json', 'Failed to fetch images')).text),
  );
}

/** What a caller of a pull may add: progress as lines arrive, and a way to cancel it. */
export interface PullOptions {
  /** Called after each chunk of lines with the pull's progress so far (a model that goes on changing). */
  onProgress?: (progress: PullProgress) => void;
  signal?: AbortSignal;
}

/**
 * Pulls a reference (":latest" added when it has no tag or digest). The answer is read as a stream of progress
 * lines, its time-out counting from the last line, so that a pull that goes on progressing is not cut off. The
 * engine may accept the pull and report its failure in a line; that too is a refusal, with the line's reason.
 * `node`: the Swarm agent's node to pull on (a recreation pulls where its container lives).
 */
export async function pullImageOrThrow(
  api: ApiCalls,
  host: PortainerHost,
  image: string,
  node?: string,
  { onProgress, signal }: PullOptions = {},
): Promise<void> {
  const splitter = new LineSplitter();
  const progress = new PullProgress();
  const take = (lines: string[]) => {
    for (const line of lines) progress.applyText(line);
    if (lines.length > 0) onProgress?.(progress);
  };
  await change(
    api,
    host,
    'POST',
    () => ({ path: apiPath`/images/create?fromImage=${withDefaultTag(image)}`, node }),
    LONG_TIMEOUT,
    [200],
    'Failed to pull image',
    (r, headers) => {
      take(splitter.end());
      // The line's words are the server's: a proxy that echoes the request must not show its credentials.
      return progress.error === undefined
        ? undefined
        : refusal('Failed to pull image', r.status, redactSecrets(progress.error, headers));
    },
    {
      signal,
      onChunk: (chunk, alive) => {
        const lines = splitter.push(chunk);
        if (lines.length > 0) alive();
        take(lines);
      },
    },
  );
}

/**
 * Deletes an image without force (the engine refuses one with several tags or one a stopped container uses).
 * `node`: the Swarm agent's node the listed image carries (`Portainer.Agent.NodeName`).
 */
export async function deleteImageOrThrow(
  api: ApiCalls,
  host: PortainerHost,
  imageId: string,
  node?: string,
): Promise<void> {
  await removeImage(api, host, imageId, false, node);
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
  node?: string,
): Promise<void> {
  await change(
    api,
    host,
    'DELETE',
    () => ({
      path: force ? apiPath`/images/${reference}?force=true` : apiPath`/images/${reference}`,
      node,
    }),
    DOCKER_TIMEOUT,
    [200],
    'Failed to delete image',
  );
}

/** The inspected image (`GET /images/{id}/json`): its `Config` holds the defaults a container starts with. */
export async function inspectImage(
  api: ApiCalls,
  host: PortainerHost,
  imageId: string,
  node?: string,
): Promise<JsonObject> {
  return failingAsException(async () =>
    parseJsonObject(
      (await listAnswer(api, host, apiPath`/images/${imageId}/json`, 'Failed to inspect image', node)).text,
    ),
  );
}
