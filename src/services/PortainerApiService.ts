import type { HostStats, PortainerHost } from '../model/PortainerHost';
import type { KeyValue, PortMapping, VolumeMapping } from './portainer/bodies';
import * as containers from './portainer/containers';
import * as environments from './portainer/environments';
import * as execAndLogs from './portainer/execAndLogs';
import * as hostStats from './portainer/hostStats';
import * as images from './portainer/images';
import type { JsonObject } from './portainer/json';
import * as networks from './portainer/networks';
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

/**
 * Every request to a Portainer server. Static operations; the only memory between calls is a short-lived
 * login token per user-name host (see `portainer/session.ts`). Each member hands its work to the module of
 * its resource under `portainer/`, where its documentation is; members that use one another do so through
 * this class (`this` goes along), so that replacing one member replaces it for every caller.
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
  ): Promise<string | undefined> {
    return session.authenticateWithRawCredentials(url, username, password);
  }
  static testConnection(host: PortainerHost): Promise<boolean> {
    return session.testConnection(this, host);
  }
  static testUrlConnectivity(url: string): Promise<boolean> {
    return session.testUrlConnectivity(url);
  }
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
  // `node` on a per-container call: the Swarm agent's node of the container (`Portainer.Agent.NodeName`).
  static fetchContainerDetails(host: PortainerHost, containerId: string, node?: string): Promise<JsonObject> {
    return containers.fetchContainerDetails(this, host, containerId, node);
  }
  static containerAction(
    host: PortainerHost,
    containerId: string,
    action: string,
    node?: string,
  ): Promise<boolean> {
    return containers.containerAction(this, host, containerId, action, node);
  }
  static containerBatchAction(host: PortainerHost, containerIds: string[], action: string): Promise<boolean> {
    return containers.containerBatchAction(this, host, containerIds, action);
  }
  static containerBulkAction(host: PortainerHost, containerIds: string[], action: string): Promise<string[]> {
    return containers.containerBulkAction(this, host, containerIds, action);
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
  static createContainerFromConfig(
    host: PortainerHost,
    name: string,
    body: JsonObject,
    node?: string,
  ): Promise<string> {
    return containers.createContainerFromConfig(this, host, name, body, node);
  }
  static startContainer(host: PortainerHost, containerId: string, node?: string): Promise<void> {
    return containers.startContainer(this, host, containerId, node);
  }
  static renameContainer(
    host: PortainerHost,
    containerId: string,
    newName: string,
    node?: string,
  ): Promise<void> {
    return containers.renameContainer(this, host, containerId, newName, node);
  }
  static connectContainerToNetwork(
    host: PortainerHost,
    network: string,
    containerId: string,
    endpointConfig: JsonObject = {},
    node?: string,
  ): Promise<void> {
    return containers.connectContainerToNetwork(this, host, network, containerId, endpointConfig, node);
  }

  // ---- logs, statistics, exec -----------------------------------------------------------------------------

  static getContainerLogs(host: PortainerHost, containerId: string, node?: string): Promise<string> {
    return execAndLogs.getContainerLogs(this, host, containerId, node);
  }
  static getContainerStats(host: PortainerHost, containerId: string, node?: string): Promise<JsonObject> {
    return execAndLogs.getContainerStats(this, host, containerId, node);
  }
  static executeCommand(
    host: PortainerHost,
    containerId: string,
    command: string,
    user: string,
    node?: string,
  ): Promise<string> {
    return execAndLogs.executeCommand(this, host, containerId, command, user, node);
  }
  static _cleanCommandOutput(raw: string): string {
    return cleanCommandOutput(raw);
  }

  // ---- images, networks, volumes --------------------------------------------------------------------------

  static fetchImages(host: PortainerHost): Promise<JsonObject[]> {
    return images.fetchImages(this, host);
  }
  static pullImage(host: PortainerHost, image: string, node?: string): Promise<boolean> {
    return images.pullImage(this, host, image, node);
  }
  static deleteImage(host: PortainerHost, imageId: string, node?: string): Promise<boolean> {
    return images.deleteImage(this, host, imageId, node);
  }
  static fetchNetworks(host: PortainerHost): Promise<JsonObject[]> {
    return networks.fetchNetworks(this, host);
  }
  static createNetwork(
    host: PortainerHost,
    name: string,
    driver: string,
    attachable: boolean,
    ipamDriver: string,
    ipv4Subnet: string,
    ipv4Gateway: string,
    ipv6Subnet: string,
    ipv6Gateway: string,
    labels: Record<string, string>,
    accessControl: string,
  ): Promise<boolean> {
    const ipv4 = { ipamDriver, ipv4Subnet, ipv4Gateway };
    const rest = { ipv6Subnet, ipv6Gateway, labels, accessControl };
    return networks.createNetwork(this, host, { name, driver, attachable, ...ipv4, ...rest });
  }
  static deleteNetwork(host: PortainerHost, networkId: string): Promise<boolean> {
    return networks.deleteNetwork(this, host, networkId);
  }
  static fetchVolumes(host: PortainerHost): Promise<JsonObject[]> {
    return volumes.fetchVolumes(this, host);
  }
  static createVolume(
    host: PortainerHost,
    name: string,
    driver: string,
    labels: Record<string, string>,
    accessControl: string,
    driverOpts?: Record<string, string>,
  ): Promise<boolean> {
    return volumes.createVolume(this, host, name, driver, labels, accessControl, driverOpts);
  }
  static deleteVolume(host: PortainerHost, volumeName: string, node?: string): Promise<boolean> {
    return volumes.deleteVolume(this, host, volumeName, node);
  }

  // ---- stacks ---------------------------------------------------------------------------------------------

  static fetchStacks(host: PortainerHost): Promise<JsonObject[]> {
    return stacks.fetchStacks(this, host);
  }
  static fetchStackList(host: PortainerHost): Promise<JsonObject[]> {
    return stacks.fetchStackList(this, host);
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
    return stacks.startStack(this, host, stackId);
  }
  static stopStack(host: PortainerHost, stackId: number): Promise<boolean> {
    return stacks.stopStack(this, host, stackId);
  }
  static deleteStack(host: PortainerHost, stackId: number): Promise<boolean> {
    return stacks.deleteStack(this, host, stackId);
  }
  static updateStack(
    host: PortainerHost,
    stackId: number,
    stackFileContent: string,
    pullImage: boolean,
  ): Promise<boolean> {
    return stacks.updateStack(this, host, stackId, stackFileContent, pullImage);
  }
  static updateStackWithAnswer(
    host: PortainerHost,
    stackId: number,
    stackFileContent: string,
    pullImage: boolean,
  ): Promise<JsonObject | null> {
    return stacks.updateStackWithAnswer(this, host, stackId, stackFileContent, pullImage);
  }
}
