import { DateTimeFormatter } from '../../utils/DateTimeFormatter';
import type { PortainerHost } from '../../model/PortainerHost';
import { parseDateTime } from '../../utils/dateText';
import { agentNode } from '../../services/portainer/environments';
import { PortainerApiService } from '../../services/PortainerApiService';
import { asJsonObject, type JsonObject } from '../../services/portainer/json';
import { ResourceListState, type ResourceListNavigation } from '../shared/ResourceListState';

function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

export class VolumesScreenState extends ResourceListState {
  constructor(host: PortainerHost, navigation: ResourceListNavigation) {
    super(host, navigation, 'volumes');
  }

  get volumes(): JsonObject[] {
    return this.items;
  }

  /** The names of the loaded volumes, for the create dialog to refuse one that exists. */
  get volumeNames(): string[] {
    return this.items.map((v) => text(v.Name)).filter((name) => name !== undefined);
  }

  protected _fetchItems(): Promise<JsonObject[]> {
    return PortainerApiService.fetchVolumes(this.host);
  }

  protected _sortName(volume: JsonObject): string {
    return VolumesScreenState._getVolumeName(volume);
  }

  _loadVolumes(options: { isRefresh?: boolean } = {}): Promise<void> {
    return this._load(options);
  }

  _refreshVolumes(): Promise<void> {
    return this._refresh();
  }

  _createVolume(): Promise<void> {
    return this._openCreateDialog();
  }

  _deleteVolume(volume: JsonObject): Promise<void> {
    const name = VolumesScreenState._getVolumeName(volume);
    return this._confirmThenDelete(volume, () => this._performDeleteVolume(name, agentNode(volume)));
  }

  _performDeleteVolume(name: string, node?: string): Promise<void> {
    return this._runDelete(() => PortainerApiService.deleteVolumeOrThrow(this.host, name, node), {
      success: `Volume "${name}" deleted successfully!`,
      failure: `Failed to delete volume "${name}"`,
      error: 'Error deleting volume',
    });
  }

  // ---- derivations ------------------------------------------------------------------------------------------

  static _getVolumeName(volume: JsonObject): string {
    return text(volume.Name) ?? 'Unknown';
  }

  static _getVolumeDriver(volume: JsonObject): string {
    return text(volume.Driver) ?? 'local';
  }

  static _getVolumeMountpoint(volume: JsonObject): string {
    return text(volume.Mountpoint) ?? 'Unknown';
  }

  static _getVolumeCreated(volume: JsonObject): string {
    const created = volume.CreatedAt;
    if (typeof created !== 'string') return 'Unknown';
    try {
      // Shown in the zone the text carries: an offset is dropped so that its wall-clock fields are kept.
      const inItsZone = created.replace(/(T[\d:.,]+)\s?[+-]\d\d(:?\d\d)?$/, '$1Z');
      return DateTimeFormatter.formatDate(parseDateTime(inItsZone));
    } catch {
      return 'Unknown';
    }
  }

  /** The line under a volume's rows: a tmpfs volume lives in memory only. */
  static _getVolumeWarning(volume: JsonObject): string | undefined {
    return text(asJsonObject(volume.Options)?.type) === 'tmpfs'
      ? 'Kept in memory: its data is lost when its containers stop'
      : undefined;
  }

  static _getVolumeStack(volume: JsonObject): string {
    const labels = asJsonObject(volume.Labels);
    if (!labels) return 'No Stack';
    for (const key of ['com.docker.compose.project', 'com.portainer.stack.name', 'compose.project']) {
      const value = text(labels[key]);
      if (value !== undefined) return value;
    }
    return 'No Stack';
  }

  /**
   * "Active" when a container mounts the volume: a mount names it, or mounts its very mount point. Every local
   * volume lives under /var/lib/docker/volumes/<name>/_data, so a mount source that merely contains the name
   * (another volume's, a bind mount of another path) says nothing about this one.
   */
  _getVolumeState(volume: JsonObject): 'Active' | 'Inactive' {
    const name = text(volume.Name);
    const mountpoint = text(volume.Mountpoint);
    const used = this.containers.some((container) => {
      const mounts = Array.isArray(container.Mounts) ? container.Mounts : [];
      return mounts.some((m) => {
        const mount = asJsonObject(m);
        if (!mount) return false;
        if (name !== undefined && text(mount.Name) === name) return true;
        return mountpoint !== undefined && mountpoint !== '' && text(mount.Source) === mountpoint;
      });
    });
    return used ? 'Active' : 'Inactive';
  }
}
