import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { asJsonObject, isJsonObject, type JsonObject } from '../../services/portainer/json';
import { DateTimeFormatter } from '../../utils/DateTimeFormatter';
import { errorText } from '../../utils/Exception';
import { VelmarColors } from '../../utils/theme';
import { ReloadingState } from '../shared/ReloadingState';
import { containerTargets, UpdateChecks } from '../shared/UpdateChecks';
import { firstLabel, containerDisplayName } from './containerIdentity';

/** What the containers screen opens; the view wires these to the navigator and the dialog host. */
export interface ContainersScreenNavigation {
  /** Pushes the detail page of one container; resolves with its changed flag. */
  openContainerDetail(host: PortainerHost, container: JsonObject): Promise<boolean | undefined>;
  /** Shows the creation wizard; resolves with true after a creation. */
  showCreateContainerDialog(host: PortainerHost): Promise<boolean | undefined>;
}

const STACK_LABELS = ['com.docker.compose.project', 'com.portainer.stack.name', 'compose.project'];
const OWNER_LABELS = ['owner', 'created.by', 'com.portainer.user'];

export class ContainersScreenState extends ReloadingState {
  containers: JsonObject[] = [];
  changed = false;
  /** "Check for Updates": each container's verdict, by its `Id`. */
  readonly updates: UpdateChecks;

  constructor(
    readonly host: PortainerHost,
    private readonly _navigation: ContainersScreenNavigation,
  ) {
    // The loading flag starts set: the first load begins with the screen, which opens on its loading view.
    super();
    this.updates = new UpdateChecks(host, () => this._life.disposed);
    makeObservable(this, { containers: observableRef, changed: observable });
  }

  /** Checks every distinct image reference of the listed containers, asking the registries again. */
  _checkForUpdates(): Promise<void> {
    return this.updates.check(() => containerTargets(this.host, this.containers));
  }

  start(): void {
    void this._loadContainers();
  }

  async _loadContainers({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const isCurrent = this._beginLoad(isRefresh);
    try {
      const list = await PortainerApiService.fetchContainers(this.host);
      if (!isCurrent()) return;
      const keyed = list.map((c) => [ContainersScreenState._getContainerName(c).toLowerCase(), c] as const);
      // Ordinal order of the lower-cased names, as the server's letters stand (no locale rules).
      keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      this._endLoad(() => (this.containers = keyed.map(([, c]) => c)));
    } catch (e) {
      if (isCurrent()) this._failLoad(`Failed to load containers: ${errorText(e)}`);
    }
  }

  _refreshContainers(): Promise<void> {
    return this._pull(() => this._loadContainers({ isRefresh: true }));
  }

  async _createContainer(): Promise<void> {
    const result = await this._navigation.showCreateContainerDialog(this.host);
    await this._afterChange(result);
  }

  async _openContainer(container: JsonObject): Promise<void> {
    const result = await this._navigation.openContainerDetail(this.host, container);
    await this._afterChange(result);
  }

  private async _afterChange(result: boolean | undefined): Promise<void> {
    if (result !== true || this._life.disposed) return;
    runInAction(() => (this.changed = true));
    await this._loadContainers();
  }

  // ---- card values ----------------------------------------------------------------------------------------

  static _getContainerName(container: JsonObject): string {
    return containerDisplayName(container.Names, container.Id);
  }

  /** The state as the server sends it; the badge shows it upper-cased. */
  static _getContainerState(container: JsonObject): string {
    const state = container.State;
    return typeof state === 'string' ? state : 'Unknown';
  }

  static _getStateColor(state: string): string {
    switch (state.toLowerCase()) {
      case 'running':
        return VelmarColors.green;
      case 'exited':
        return VelmarColors.red;
      case 'paused':
        return VelmarColors.orange;
      case 'restarting':
        return VelmarColors.blue;
      default:
        return VelmarColors.grey;
    }
  }

  static _getContainerImage(container: JsonObject): string {
    const image = container.Image;
    if (typeof image !== 'string') return 'Unknown';
    return image.length > 30 ? `${image.substring(0, 30)}...` : image;
  }

  static _getContainerStack(container: JsonObject): string {
    return firstLabel(container.Labels, STACK_LABELS) ?? 'No Stack';
  }

  static _getContainerCreationDate(container: JsonObject): string {
    const created = container.Created;
    if (typeof created !== 'number' || !Number.isInteger(created)) return 'Unknown';
    try {
      return DateTimeFormatter.formatDate(new Date(created * 1000));
    } catch {
      return 'Unknown';
    }
  }

  /**
   * Published ports as "{public}:{private}/{type}". A host with IPv4 and IPv6 lists each binding twice (0.0.0.0
   * and ::); a binding is shown once whatever address it is on.
   */
  static _getContainerPorts(container: JsonObject): string {
    const ports = container.Ports;
    if (!Array.isArray(ports) || ports.length === 0) return 'None';
    const texts: string[] = [];
    for (const entry of ports) {
      const port = asJsonObject(entry) ?? {};
      const privatePort =
        port.PrivatePort === undefined || port.PrivatePort === null ? '' : String(port.PrivatePort);
      const type = typeof port.Type === 'string' ? port.Type : 'tcp';
      const text =
        port.PublicPort !== undefined && port.PublicPort !== null
          ? `${String(port.PublicPort)}:${privatePort}/${type}`
          : `${privatePort}/${type}`;
      if (!texts.includes(text)) texts.push(text);
    }
    return texts.length <= 2 ? texts.join(', ') : `${texts.slice(0, 2).join(', ')}...`;
  }

  static _getContainerIP(container: JsonObject): string {
    const networks = asJsonObject(asJsonObject(container.NetworkSettings)?.Networks);
    if (!networks) return 'None';
    const first = Object.values(networks)[0];
    if (!isJsonObject(first)) return 'None';
    const address = first.IPAddress;
    return typeof address === 'string' && address !== '' ? address : 'None';
  }

  static _getContainerOwnership(container: JsonObject): string {
    return firstLabel(container.Labels, OWNER_LABELS) ?? 'System';
  }
}
