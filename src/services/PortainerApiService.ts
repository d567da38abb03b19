/*
 * Gives the rest of the program one static entry point for Portainer calls and holds no fields of
 * its own. A call such as `fetchVolumes` from the volumes screen enters a static method, which
 * puts `this` in front of the arguments and forwards them to a module function; through that
 * reference the module can reach the other static methods. Boolean forms such as `pullImage`
 * instead call their throwing twin on `this` and wrap its promise. Since `this` is whatever the
 * call was made on, methods have to be invoked on the class: a detached reference would hand
 * `undefined` to the module.
 */
import type { HostStats, PortainerHost } from '../model/PortainerHost';
import type { KeyValue, NetworkArguments, PortMapping, VolumeMapping } from './portainer/bodies';
import * as containers from './portainer/containers';
import type { BulkFailure } from './portainer/containers';
import * as environments from './portainer/environments';
import * as execAndLogs from './portainer/execAndLogs';
import * as hostStats from './portainer/hostStats';
import * as images from './portainer/images';
import * as updates from './portainer/imageUpdates';
import type { JsonObject } from './portainer/json';
import * as networks from './portainer/networks';
import { refusedAsFalse, succeeds } from './portainer/engineError';
import { type EndpointInfo, standardHeaders } from './portainer/requests';
import * as session from './portainer/session';
import * as creation from './portainer/stackCreation';
import * as stacks from './portainer/stackOperations';
import { cleanCommandOutput, type EnvEntry, parseEnvContent } from './portainer/text';
import * as volumes from './portainer/volumes';

export type { JsonObject } from './portainer/json';
export type { EndpointInfo } from './portainer/requests';
export type { EnvironmentSummary } from './portainer/environments';
export type { StackCreationResult } from './portainer/stackCreation';
export type { StackListing } from './portainer/stackOperations';

/**
 * Every request to a Portainer server. Static operations; the only memory between calls is a short-lived
 * login token per user-name host (see `portainer/session.ts`). Each member hands its work to the module of
 * its resource under `portainer/`, where its documentation is; members that use one another do so through
 * this class (`this` goes along), so that replacing one member replaces it for every caller. A change with a
 * boolean answer is its `…OrThrow` form with the failure caught (see `portainer/engineError.ts`).
 */
export class PortainerApiService {
  // ---- connection, authentication, endpoint ----------------------------------------------------------------

  static _resetLoginCacheForTesting(clock?: () => number): void {
    session.resetLoginCacheForTesting(clock);
  }
  static _standardHeaders(host: PortainerHost, token: string): Record<string, string> {
    return standardHeaders(host, token);
  }
  /**
   * The result can be `undefined`, while methods such as `_getEndpointInfo` want a plain string
   * token, so a caller has to rule out `undefined` before going on. The class is not passed along
   * here, unlike in `testConnection`.
   */
  static _authenticate(host: PortainerHost): Promise<string | undefined> {
    return session.authenticate(host);
  }
  /**
   * The parameter list is the tuple `session.RawCredentials`, so a change there changes this
   * signature too. It takes the place of a `PortainerHost`.
   */
  static _authenticateWithRawCredentials(...args: session.RawCredentials): Promise<string | undefined> {
    return session.authenticateWithRawCredentials(...args);
  }
  static testConnection(host: PortainerHost): Promise<boolean> {
    return session.testConnection(this, host);
  }
  /**
   * Works from a bare URL, so no `PortainerHost` is needed; `extra` is optional and goes on as
   * given, `undefined` included.
   */
  static testUrlConnectivity(url: string, extra?: Readonly<Record<string, string>>): Promise<boolean> {
    return session.testUrlConnectivity(url, extra);
  }
  /**
   * Needs a token obtained beforehand; it does not log in at this level.
   */
  static _getEndpointInfo(host: PortainerHost, token: string): Promise<EndpointInfo | undefined> {
    return session.getEndpointInfo(this, host, token);
  }
  static _resolveEndpoint(host: PortainerHost, token: string): Promise<environments.EndpointResolution> {
    return environments.resolveEndpoint(this, host, token);
  }
  static listEnvironments(host: PortainerHost): Promise<environments.EnvironmentSummary[]> {
    return environments.listEnvironments(this, host);
  }
  static fetchEnvironment(host: PortainerHost): Promise<environments.EnvironmentSummary | undefined> {
    return environments.fetchEnvironment(this, host);
  }

  // ---- host statistics ------------------------------------------------------------------------------------

  static fetchHostStats(host: PortainerHost): Promise<HostStats | undefined> {
    // `undefined` is a possible result and has to be filtered out before the value goes to
    // `HostStorageService.saveHostStats`, which accepts only a `HostStats`.
    return hostStats.fetchHostStats(this, host);
  }
  /**
   * Takes both the token and the numeric endpoint id as given, so authentication and the choice of
   * endpoint come before this call.
   */
  static _getEndpointStats(
    host: PortainerHost,
    token: string,
    endpointId: number,
  ): Promise<hostStats.EndpointStats> {
    return hostStats.getEndpointStats(this, host, token, endpointId);
  }

  // ---- containers -----------------------------------------------------------------------------------------

  static fetchContainers(host: PortainerHost): Promise<JsonObject[]> {
    return containers.fetchContainers(this, host);
  }
  // `node` on a per-container call: the Swarm agent's node of the container (`Portainer.Agent.NodeName`).
  static fetchContainerDetails(host: PortainerHost, containerId: string, node?: string): Promise<JsonObject> {
    return containers.fetchContainerDetails(this, host, containerId, node);
  }
  /**
   * Calls the throwing form through `this`, so a replacement of `containerActionOrThrow` also
   * takes effect here. The caller gets only a boolean; one that has to show why the action failed
   * needs the throwing form.
   */
  static containerAction(host: PortainerHost, ...args: containers.ActionArguments): Promise<boolean> {
    return succeeds(this.containerActionOrThrow(host, ...args));
  }
  static containerActionOrThrow(host: PortainerHost, ...args: containers.ActionArguments): Promise<void> {
    return containers.containerActionOrThrow(this, host, ...args);
  }
  /**
   * No throwing twin is wrapped here: the boolean comes straight from the containers module, so
   * replacing `containerActionOrThrow` does not by itself replace this method.
   */
  static containerBatchAction(host: PortainerHost, ...args: containers.BatchArguments): Promise<boolean> {
    return containers.containerBatchAction(this, host, ...args);
  }
  /**
   * Resolves to an array of `BulkFailure` where `containerBatchAction` gives a single boolean, so
   * a caller that reports individual failures has to read the array and not just await the
   * promise.
   */
  static containerBulkAction(host: PortainerHost, ...args: containers.BulkArguments): Promise<BulkFailure[]> {
    return containers.containerBulkAction(this, host, ...args);
  }
  static createContainer(
    host: PortainerHost,
    name: string,
    image: string,
    ports: PortMapping[],
    volumes: VolumeMapping[],
    networkMode: string,
    env: KeyValue[],
    labels: KeyValue[],
    restartPolicy: string,
    accessControl: string,
  ): Promise<string> {
    // The positional arguments become named properties here, with `name` kept apart.
    // `networkMode`, `restartPolicy` and `accessControl` are all strings, and `env` and `labels`
    // are both `KeyValue[]`, so a call that swaps two of them still compiles; check the order
    // against the signature.
    const options = { image, ports, volumes, networkMode, env, labels, restartPolicy, accessControl };
    return containers.createContainer(this, host, name, options);
  }
  static createContainerFromConfig(host: PortainerHost, ...args: containers.FromConfig): Promise<string> {
    return containers.createContainerFromConfig(this, host, ...args);
  }
  /**
   * Resolves to nothing and has no boolean form, so a rejection from the module reaches the caller
   * as it is. `startContainer` and `renameContainer` behave the same way.
   */
  static removeContainer(host: PortainerHost, containerId: string, node?: string): Promise<void> {
    return containers.removeContainer(this, host, containerId, node);
  }
  static startContainer(host: PortainerHost, containerId: string, node?: string): Promise<void> {
    return containers.startContainer(this, host, containerId, node);
  }
  static renameContainer(host: PortainerHost, ...args: containers.RenameArguments): Promise<void> {
    return containers.renameContainer(this, host, ...args);
  }
  static connectContainerToNetwork(host: PortainerHost, ...args: containers.ConnectArguments): Promise<void> {
    return containers.connectContainerToNetwork(this, host, ...args);
  }

  // ---- logs, statistics, exec -----------------------------------------------------------------------------

  static getContainerLogs(host: PortainerHost, containerId: string, node?: string): Promise<string> {
    return execAndLogs.getContainerLogs(this, host, containerId, node);
  }
  static getContainerStats(host: PortainerHost, containerId: string, node?: string): Promise<JsonObject> {
    return execAndLogs.getContainerStats(this, host, containerId, node);
  }
  static executeCommand(host: PortainerHost, ...args: execAndLogs.ExecArguments): Promise<string> {
    return execAndLogs.executeCommand(this, host, ...args);
  }
  static checkExec(host: PortainerHost, ...args: execAndLogs.CheckArgs): Promise<string | undefined> {
    return execAndLogs.checkExec(this, host, ...args);
  }
  static _cleanCommandOutput(raw: string): string {
    return cleanCommandOutput(raw);
  }

  // ---- images, networks, volumes --------------------------------------------------------------------------

  static fetchImages(host: PortainerHost): Promise<JsonObject[]> {
    return images.fetchImages(this, host);
  }
  /**
   * Passes three arguments on, so `o` stays `undefined` in the throwing form. A caller with
   * `PullOptions` has to use `pullImageOrThrow` directly.
   */
  static pullImage(host: PortainerHost, image: string, node?: string): Promise<boolean> {
    return succeeds(this.pullImageOrThrow(host, image, node));
  }
  static pullImageOrThrow(
    host: PortainerHost,
    image: string,
    node?: string,
    o?: images.PullOptions,
  ): Promise<void> {
    return images.pullImageOrThrow(this, host, image, node, o);
  }
  static deleteImage(host: PortainerHost, imageId: string, node?: string): Promise<boolean> {
    return succeeds(this.deleteImageOrThrow(host, imageId, node));
  }
  static deleteImageOrThrow(host: PortainerHost, imageId: string, node?: string): Promise<void> {
    return images.deleteImageOrThrow(this, host, imageId, node);
  }
  /**
   * `force` stands before `node`, unlike in `deleteImage`, whose third argument is the node. To
   * name a node without forcing, pass the flag explicitly: `removeImage(host, ref, false, 'n1')`;
   * `undefined` in that place also gives `false`.
   */
  static removeImage(host: PortainerHost, reference: string, force = false, node?: string): Promise<void> {
    return images.removeImage(this, host, reference, force, node);
  }
  static inspectImage(host: PortainerHost, imageId: string, node?: string): Promise<JsonObject> {
    return images.inspectImage(this, host, imageId, node);
  }
  static checkImageUpdate(host: PortainerHost, ...args: updates.CheckArgs): Promise<updates.UpdateStatus> {
    return updates.checkImageUpdate(this, host, ...args);
  }
  /**
   * Resets the image update module only. A test that also depends on login state has to call
   * `_resetLoginCacheForTesting` as well.
   */
  static _resetUpdateCacheForTesting(clock?: () => number): void {
    updates.resetUpdateCache(clock);
  }
  static fetchNetworks(host: PortainerHost): Promise<JsonObject[]> {
    return networks.fetchNetworks(this, host);
  }
  static createNetwork(host: PortainerHost, ...args: NetworkArguments): Promise<boolean> {
    return succeeds(this.createNetworkOrThrow(host, ...args));
  }
  static createNetworkOrThrow(host: PortainerHost, ...args: NetworkArguments): Promise<void> {
    return networks.createNetworkOrThrow(this, host, ...args);
  }
  /**
   * Takes no `node`, unlike the image and volume deletions.
   */
  static deleteNetwork(host: PortainerHost, networkId: string): Promise<boolean> {
    return succeeds(this.deleteNetworkOrThrow(host, networkId));
  }
  static deleteNetworkOrThrow(host: PortainerHost, networkId: string): Promise<void> {
    return networks.deleteNetworkOrThrow(this, host, networkId);
  }
  static fetchVolumes(host: PortainerHost): Promise<JsonObject[]> {
    return volumes.fetchVolumes(this, host);
  }
  static createVolume(host: PortainerHost, ...args: volumes.VolumeArguments): Promise<boolean> {
    return succeeds(this.createVolumeOrThrow(host, ...args));
  }
  static createVolumeOrThrow(host: PortainerHost, ...args: volumes.VolumeArguments): Promise<void> {
    return volumes.createVolumeOrThrow(this, host, ...args);
  }
  /**
   * The volume is addressed by name, with the node as an optional extra. The volumes screen skips
   * this form and calls `deleteVolumeOrThrow`, so that its delete helper receives the rejection
   * itself and not a `false`.
   */
  static deleteVolume(host: PortainerHost, volumeName: string, node?: string): Promise<boolean> {
    return succeeds(this.deleteVolumeOrThrow(host, volumeName, node));
  }
  static deleteVolumeOrThrow(host: PortainerHost, volumeName: string, node?: string): Promise<void> {
    return volumes.deleteVolumeOrThrow(this, host, volumeName, node);
  }

  // ---- stacks ---------------------------------------------------------------------------------------------

  static fetchStacks(host: PortainerHost): Promise<JsonObject[]> {
    return stacks.fetchStacks(this, host);
  }
  static fetchStackList(host: PortainerHost): Promise<JsonObject[]> {
    return stacks.fetchStackList(this, host);
  }
  static fetchStackListing(host: PortainerHost): Promise<stacks.StackListing> {
    return stacks.fetchStackListing(this, host);
  }
  /**
   * Resolves to a number, the count from `countStacks`, and not to the stacks; `fetchStacks`
   * without the underscore returns the objects. `endpointId` may be omitted and is then passed on
   * as `undefined`.
   */
  static _fetchStacks(host: PortainerHost, token: string, endpointId?: number): Promise<number> {
    return stacks.countStacks(this, host, token, endpointId);
  }
  /**
   * `strict` is off unless asked for. `_fetchExternalStacks` has its own flag with the same
   * default, so a caller that wants both strict has to pass `true` to each.
   */
  static _fetchPortainerStacks(host: PortainerHost, token: string, strict = false): Promise<JsonObject[]> {
    return stacks.fetchPortainerStacks(this, host, token, strict);
  }
  /**
   * Receives the Portainer stacks as an argument, so that list has to be loaded before this call.
   */
  static _fetchExternalStacks(
    host: PortainerHost,
    token: string,
    portainerStacks: JsonObject[],
    endpointId: number,
    strict = false,
  ): Promise<JsonObject[]> {
    return stacks.fetchExternalStacks(this, host, token, portainerStacks, endpointId, strict);
  }
  /**
   * Identifies the stack by name, whereas the compose file and the start, stop and delete calls
   * use its numeric id.
   */
  static fetchStackContainers(host: PortainerHost, stackName: string): Promise<JsonObject[]> {
    return stacks.fetchStackContainers(this, host, stackName);
  }
  static fetchStackComposeFile(host: PortainerHost, stackId: number): Promise<string> {
    return stacks.fetchStackComposeFile(this, host, stackId);
  }
  static _parseEnvContent(text: string): EnvEntry[] {
    return parseEnvContent(text);
  }
  static createStack(
    host: PortainerHost,
    name: string,
    composeContent: string,
    envContent: string,
  ): Promise<creation.StackCreationResult> {
    return creation.createStack(this, host, name, composeContent, envContent);
  }
  static createStackFromRepository(
    host: PortainerHost,
    name: string,
    repositoryUrl: string,
    referenceName: string,
    composeFilePath: string,
    username: string,
    password: string,
    envContent: string,
  ): Promise<creation.StackCreationResult> {
    // All the text arguments are strings, so swapping `username` and `password`, for example,
    // would still compile. Unlike in `createContainer`, `name` travels inside the options object.
    const options = { name, repositoryUrl, referenceName, composeFilePath, username, password, envContent };
    return creation.createStackFromRepository(this, host, options);
  }
  /**
   * The boolean stack changes use `refusedAsFalse`, not the `succeeds` used for containers,
   * images, networks and volumes. They are separate helpers, so compare how each treats a
   * rejection before exchanging one for the other.
   */
  static startStack(host: PortainerHost, stackId: number): Promise<boolean> {
    return refusedAsFalse(this.startStackOrThrow(host, stackId));
  }
  static startStackOrThrow(host: PortainerHost, stackId: number): Promise<void> {
    return stacks.startStackOrThrow(this, host, stackId);
  }
  static stopStack(host: PortainerHost, stackId: number): Promise<boolean> {
    return refusedAsFalse(this.stopStackOrThrow(host, stackId));
  }
  static stopStackOrThrow(host: PortainerHost, stackId: number): Promise<void> {
    return stacks.stopStackOrThrow(this, host, stackId);
  }
  static deleteStack(host: PortainerHost, stackId: number): Promise<boolean> {
    return refusedAsFalse(this.deleteStackOrThrow(host, stackId));
  }
  static deleteStackOrThrow(host: PortainerHost, stackId: number): Promise<void> {
    return stacks.deleteStackOrThrow(this, host, stackId);
  }
  /**
   * The throwing twin here is `updateStackWithAnswer`, which resolves to an object; this form
   * reduces it to a boolean, so a caller that needs the updated stack has to use the other.
   */
  static updateStack(host: PortainerHost, ...args: stacks.UpdateArguments): Promise<boolean> {
    return refusedAsFalse(this.updateStackWithAnswer(host, ...args));
  }
  /** `updateStack`, answering the stack as the server has it afterwards, and failing on a refusal. */
  static updateStackWithAnswer(host: PortainerHost, ...args: stacks.UpdateArguments): Promise<JsonObject> {
    return stacks.updateStackWithAnswer(this, host, ...args);
  }
}
