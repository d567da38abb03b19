import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { stopTimeoutOf } from '../../services/portainer/containers';
import { EngineException, failureOf, withReason } from '../../services/portainer/engineError';
import { asJsonObject, isJsonObject, type JsonObject } from '../../services/portainer/json';
import { errorText, Exception } from '../../utils/Exception';
import { recreationBody, recreationNetworks } from './recreationBody';

export { recreationBody, recreationNetworks, type RecreationNetworks } from './recreationBody';

export function inspectedState(details: JsonObject): string {
  const state = details.State;
  if (isJsonObject(state)) return String(state.Status ?? '').toLowerCase();
  return typeof state === 'string' ? state.toLowerCase() : '';
}

/**
 * The recreation worked, but the engine refused to remove the old container, which stays under its other name.
 * Not a failure of the recreation: the new container is in place and the list must show it.
 */
export class OldContainerKept extends Exception {
  constructor(
    readonly newId: string,
    readonly keptAs: string,
  ) {
    super(`Container recreated, but the old one is kept as ${keptAs}`);
    this.name = 'OldContainerKept';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The name the old container takes while its successor is made. */
export function asideName(name: string, id: string): string {
  return `${name}-old-${id.substring(0, 12)}`;
}

/**
 * The old image's `Config`, by the container's image id (which a re-pull does not move); undefined when it can
 * no longer be inspected, and the whole configuration is then carried over.
 */
async function oldImageConfig(
  host: PortainerHost,
  details: JsonObject,
  node: string | undefined,
): Promise<JsonObject | undefined> {
  const imageId = String(details.Image ?? '');
  if (imageId === '') return undefined;
  try {
    return asJsonObject((await PortainerApiService.inspectImage(host, imageId, node)).Config) ?? {};
  } catch {
    return undefined;
  }
}

/** The engine's refusal to rename a container between two runs of its crash loop. */
function isLoopRefusal(failure: unknown): boolean {
  return (
    failure instanceof EngineException &&
    failure.status === 404 &&
    /^sandbox .* not found$/.test(failure.reason)
  );
}

/** A removal the engine answers with "gone" (404) or "already being removed" (409): Docker removes it itself. */
function isGoneAlready(failure: unknown): boolean {
  if (!(failure instanceof EngineException)) return false;
  return failure.status === 404 || (failure.status === 409 && /already in progress/i.test(failure.reason));
}

/**
 * Recreates a container without ever losing it. The old image is inspected first, so that only what the user
 * set is carried over and a new image brings its own defaults; with re-pull, the image is pulled before
 * anything changes. A crash-looping container cannot be renamed, so it is stopped first. The old container is
 * renamed out of the way, the new one created under the original name, with the old anonymous volumes, and
 * connected to each further network; if the old one was running or restarting, it is stopped (unless that was
 * done already) and the new one started. Only then is the old one removed; one that Docker removed itself
 * (`--rm`) counts as removed. On any failure, what was created is removed, the old one gets its name back (and
 * is started again if this stopped it), and the failure is thrown. Answers the new container's identifier; a
 * refused removal of the old one at the very end is `OldContainerKept`. On a Swarm agent every step goes to the
 * container's `node`.
 */
export async function recreateContainer(
  host: PortainerHost,
  details: JsonObject,
  name: string,
  repull: boolean,
  node?: string,
): Promise<string> {
  const api = PortainerApiService;
  const oldId = String(details.Id ?? '');
  if (oldId === '') throw new Exception('The container has no identifier');
  const image = String(asJsonObject(details.Config)?.Image ?? '');
  const state = inspectedState(details);
  const wasUp = ['running', 'restarting'].includes(state);
  const autoRemove = asJsonObject(details.HostConfig)?.AutoRemove === true;
  const imageConfig = await oldImageConfig(host, details, node);

  if (repull) {
    const failure = image === '' ? undefined : await failureOf(api.pullImageOrThrow(host, image, node));
    if (image === '' || failure) throw new Exception(withReason(`Failed to pull image ${image}`, failure));
  }

  let stoppedOld = false;
  const stopLoop = async () => {
    await api.containerActionOrThrow(host, oldId, 'stop', stopTimeoutOf(details), node);
    stoppedOld = true;
    await untilStopped(host, oldId, node);
  };
  if (state === 'restarting') await stopLoop();
  try {
    try {
      await api.renameContainer(host, oldId, asideName(name, oldId), node);
    } catch (failure) {
      // Inspected between two runs of its loop, a crash-looping container looked running.
      if (stoppedOld || !wasUp || !isLoopRefusal(failure)) throw failure;
      await stopLoop();
      await api.renameContainer(host, oldId, asideName(name, oldId), node);
    }
  } catch (failure) {
    if (stoppedOld) await startAgain(host, oldId, node);
    throw failure;
  }
  let newId: string | undefined;
  try {
    newId = await api.createContainerFromConfig(host, name, recreationBody(details, imageConfig), node);
    for (const network of recreationNetworks(details).others)
      await api.connectContainerToNetwork(host, network.name, newId, network.settings, node);
    if (wasUp) {
      if (!stoppedOld) await api.containerActionOrThrow(host, oldId, 'stop', stopTimeoutOf(details), node);
      stoppedOld = true;
      await api.startContainer(host, newId, node);
    }
  } catch (failure) {
    const kept = await undo(host, oldId, name, newId, stoppedOld, node);
    if (kept) throw failure;
    if (autoRemove && stoppedOld)
      throw new Exception(`${errorText(failure)}; the old container was removed by Docker when it stopped`);
    throw new Exception(`${errorText(failure)}; the old container is kept as ${asideName(name, oldId)}`);
  }
  // The new container is in place; a refused removal leaves only the renamed old one behind.
  try {
    await api.removeContainer(host, oldId, node);
  } catch (failure) {
    if (!isGoneAlready(failure)) throw new OldContainerKept(newId, asideName(name, oldId));
  }
  return newId;
}

/** How often, and how far apart, a stopped crash loop is looked at until the engine has let it go. */
const STOP_CHECKS = 50;
const STOP_CHECK_MS = 100;

/**
 * The engine answers the stop of a crash loop before the loop has ended, and until then it still counts the
 * container as running and refuses its rename: wait until its state says it stopped (bounded; the rename
 * then says why if it never does).
 */
async function untilStopped(host: PortainerHost, id: string, node: string | undefined): Promise<void> {
  for (let check = 0; check < STOP_CHECKS; check++) {
    try {
      const state = asJsonObject((await PortainerApiService.fetchContainerDetails(host, id, node)).State);
      if (state?.Running !== true && state?.Restarting !== true) return;
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, STOP_CHECK_MS));
  }
}

/** Starts the old container again after this stopped it; a refusal is left to the user's next look. */
async function startAgain(host: PortainerHost, oldId: string, node: string | undefined): Promise<void> {
  try {
    await PortainerApiService.startContainer(host, oldId, node);
  } catch {
    // Its name is back; starting it is left to the user, whose next load shows it stopped.
  }
}

/** Puts the old container back as it was; answers whether it has its name again. */
async function undo(
  host: PortainerHost,
  oldId: string,
  name: string,
  newId: string | undefined,
  stoppedOld: boolean,
  node: string | undefined,
): Promise<boolean> {
  const api = PortainerApiService;
  if (newId !== undefined) await api.containerAction(host, newId, 'remove', undefined, node);
  let renamed = true;
  try {
    await api.renameContainer(host, oldId, name, node);
  } catch {
    renamed = false;
  }
  if (stoppedOld) await startAgain(host, oldId, node);
  return renamed;
}
