import type { HostStats, PortainerHost } from '../model/PortainerHost';
import type { KeyValue, NetworkArguments, PortMapping, VolumeMapping } from './portainer/bodies';
import * as containers from './portainer/containers';
import * as execAndLogs from './portainer/execAndLogs';
import * as hostStats from './portainer/hostStats';
import * as images from './portainer/images';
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
  static _authenticate(host: PortainerHost): Promise<string | undefined> {
    return session.authenticate(host);
  }
  static _authenticateWithRawCredentials(
    url: string,
    username: string,
    password: string,
    extra?: Readonly<Record<string, string>>,
  ): Promise<string | undefined> {
    return session.authenticateWithRawCredentials(url, username, password, extra);
  }
  static testConnection(host: PortainerHost): Promise<boolean> {
    return session.testConnection(this, host);
  }
  static testUrlConnectivity(url: string, extra?: Readonly<Record<string, string>>): Promise<boolean> {
    return session.testUrlConnectivity(url, extra);
  }
  static _getEndpointInfo(host: PortainerHost, token: string): Promise<EndpointInfo | undefined> {
    return session.getEndpointInfo(this, host, token);
  }

  // ---- host statistics ------------------------------------------------------------------------------------

  static fetchHostStats(host: PortainerHost): Promise<HostStats | undefined> {
    return hostStats.fetchHostStats(this, host);
  }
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
  static fetchContainerDetails(host: PortainerHost, containerId: string): Promise<JsonObject> {
    return containers.fetchContainerDetails(this, host, containerId);
  }
  static containerAction(host: PortainerHost, ...args: containers.ActionArguments): Promise<boolean> {
    return succeeds(this.containerActionOrThrow(host, ...args));
  }
  static containerActionOrThrow(host: PortainerHost, ...args: containers.ActionArguments): Promise<void> {
    return containers.containerActionOrThrow(this, host, ...args);
  }
  static containerBatchAction(host: PortainerHost, containerIds: string[], action: string): Promise<boolean> {
    return containers.containerBatchAction(this, host, containerIds, action);
  }
  static containerBulkAction(
    host: PortainerHost,
    ...args: containers.BulkArguments
  ): Promise<containers.BulkFailure[]> {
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
    const options = { image, ports, volumes, networkMode, env, labels, restartPolicy, accessControl };
    return containers.createContainer(this, host, name, options);
  }
  static createContainerFromConfig(host: PortainerHost, name: string, body: JsonObject): Promise<string> {
    return containers.createContainerFromConfig(this, host, name, body);
  }
  static removeContainer(host: PortainerHost, containerId: string): Promise<void> {
    return containers.removeContainer(this, host, containerId);
  }
  static startContainer(host: PortainerHost, containerId: string): Promise<void> {
    return containers.startContainer(this, host, containerId);
  }
  static renameContainer(host: PortainerHost, containerId: string, newName: string): Promise<void> {
    return containers.renameContainer(this, host, containerId, newName);
  }
  static connectContainerToNetwork(
    host: PortainerHost,
    network: string,
    containerId: string,
    endpointConfig: JsonObject = {},
  ): Promise<void> {
    return containers.connectContainerToNetwork(this, host, network, containerId, endpointConfig);
  }

  // ---- logs, statistics, exec -----------------------------------------------------------------------------

  static getContainerLogs(host: PortainerHost, containerId: string): Promise<string> {
    return execAndLogs.getContainerLogs(this, host, containerId);
  }
  static getContainerStats(host: PortainerHost, containerId: string): Promise<JsonObject> {
    return execAndLogs.getContainerStats(this, host, containerId);
  }
  static executeCommand(
    host: PortainerHost,
    containerId: string,
    command: string,
    user: string,
  ): Promise<string> {
    return execAndLogs.executeCommand(this, host, containerId, command, user);
  }
  static checkExec(host: PortainerHost, containerId: string, user: string): Promise<string | undefined> {
    return execAndLogs.checkExec(this, host, containerId, user);
  }
  static _cleanCommandOutput(raw: string): string {
    return cleanCommandOutput(raw);
  }

  // ---- images, networks, volumes --------------------------------------------------------------------------

  static fetchImages(host: PortainerHost): Promise<JsonObject[]> {
    return images.fetchImages(this, host);
  }
  static pullImage(host: PortainerHost, image: string): Promise<boolean> {
    return succeeds(this.pullImageOrThrow(host, image));
  }
  static pullImageOrThrow(host: PortainerHost, image: string): Promise<void> {
    return images.pullImageOrThrow(this, host, image);
  }
  static deleteImage(host: PortainerHost, imageId: string): Promise<boolean> {
    return succeeds(this.deleteImageOrThrow(host, imageId));
  }
  static deleteImageOrThrow(host: PortainerHost, imageId: string): Promise<void> {
    return images.deleteImageOrThrow(this, host, imageId);
  }
  static removeImage(host: PortainerHost, reference: string, force = false): Promise<void> {
    return images.removeImage(this, host, reference, force);
  }
  static inspectImage(host: PortainerHost, imageId: string): Promise<JsonObject> {
    return images.inspectImage(this, host, imageId);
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
  static deleteVolume(host: PortainerHost, volumeName: string): Promise<boolean> {
    return succeeds(this.deleteVolumeOrThrow(host, volumeName));
  }
  static deleteVolumeOrThrow(host: PortainerHost, volumeName: string): Promise<void> {
    return volumes.deleteVolumeOrThrow(this, host, volumeName);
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
  static _fetchStacks(host: PortainerHost, token: string, endpointId?: number): Promise<number> {
    return stacks.countStacks(this, host, token, endpointId);
  }
  static _fetchPortainerStacks(host: PortainerHost, token: string, strict = false): Promise<JsonObject[]> {
    return stacks.fetchPortainerStacks(this, host, token, strict);
  }
  static _fetchExternalStacks(
    host: PortainerHost,
    token: string,
    portainerStacks: JsonObject[],
    endpointId: number,
    strict = false,
  ): Promise<JsonObject[]> {
    return stacks.fetchExternalStacks(this, host, token, portainerStacks, endpointId, strict);
  }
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
    const options = { name, repositoryUrl, referenceName, composeFilePath, username, password, envContent };
    return creation.createStackFromRepository(this, host, options);
  }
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
  static updateStack(
    host: PortainerHost,
    stackId: number,
    content: string,
    pullImage: boolean,
  ): Promise<boolean> {
    return refusedAsFalse(this.updateStackWithAnswer(host, stackId, content, pullImage));
  }
  /** `updateStack`, answering the stack as the server has it afterwards, and failing on a refusal. */
  static updateStackWithAnswer(
    host: PortainerHost,
    stackId: number,
    content: string,
    pullImage: boolean,
  ): Promise<JsonObject> {
    return stacks.updateStackWithAnswer(this, host, stackId, content, pullImage);
  }
}
