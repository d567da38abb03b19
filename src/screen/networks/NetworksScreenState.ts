/*
 * Supplies what a list of Docker networks needs on top of the shared list state: how to fetch the
 * records, the name used for sorting, and the texts for deleting one. Records stay raw JSON; the
 * static getters read single values from them on demand, each with its own fallback for a missing
 * one. Whether a network is in use takes more than its record, so that check also walks the
 * containers held by the base class, and the delete rule builds on its answer.
 */
import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { asJsonObject, type JsonObject } from '../../services/portainer/json';
import { ResourceListState, type ResourceListNavigation } from '../shared/ResourceListState';

/** The networks every engine has and that can never be removed. */
export const PREDEFINED_NETWORKS = ['bridge', 'host', 'none'];

type Family = 'ipv4' | 'ipv6';

/** The address pools of a network's IPAM settings, in order. */
function pools(network: JsonObject): JsonObject[] {
  // A missing IPAM object and a Config that is not an array both end as an empty list, so callers
  // can loop without checks of their own.
  const config = asJsonObject(network.IPAM)?.Config;
  if (!Array.isArray(config)) return [];
  return config.map((pool) => asJsonObject(pool)).filter((pool) => pool !== undefined);
}

/**
 * Only undefined and null count as absent. An empty string, 0 or false comes back as text, so the
 * "??" fallbacks of the callers do not replace it.
 */
function text(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** A pool is IPv6 when its subnet holds ":". */
function familyOf(subnet: string): Family {
  return subnet.includes(':') ? 'ipv6' : 'ipv4';
}

/** The first pool of the family with a subnet (and, for a gateway, a gateway too): its subnet or gateway. */
function poolValue(network: JsonObject, family: Family, key: 'Subnet' | 'Gateway'): string {
  for (const pool of pools(network)) {
    const subnet = text(pool.Subnet);
    if (subnet === undefined || familyOf(subnet) !== family) continue;
    const value = text(pool[key]);
    if (value !== undefined) return value;
  }
  return 'None';
}

function firstLabel(network: JsonObject, keys: string[], fallback: string): string {
  const labels = asJsonObject(network.Labels);
  if (!labels) return fallback;
  // The order of the keys is their precedence: the first label present wins, even when its value
  // is empty.
  for (const key of keys) {
    const value = text(labels[key]);
    if (value !== undefined) return value;
  }
  return fallback;
}

export class NetworksScreenState extends ResourceListState {
  constructor(host: PortainerHost, navigation: ResourceListNavigation) {
    super(host, navigation, 'networks');
  }

  get networks(): JsonObject[] {
    return this.items;
  }

  protected _fetchItems(): Promise<JsonObject[]> {
    return PortainerApiService.fetchNetworks(this.host);
  }

  protected _sortName(network: JsonObject): string {
    return NetworksScreenState._getNetworkName(network);
  }

  _loadNetworks(options: { isRefresh?: boolean } = {}): Promise<void> {
    return this._load(options);
  }

  _refreshNetworks(): Promise<void> {
    return this._refresh();
  }

  _createNetwork(): Promise<void> {
    return this._openCreateDialog();
  }

  _deleteNetwork(network: JsonObject): Promise<void> {
    // Name and id are read before the confirmation, so the request and its messages refer to the
    // network the user was asked about.
    const name = NetworksScreenState._getNetworkName(network);
    const id = text(network.Id) ?? '';
    return this._confirmThenDelete(network, () => this._performDeleteNetwork(id, name));
  }

  _performDeleteNetwork(id: string, name: string): Promise<void> {
    return this._runDelete(() => PortainerApiService.deleteNetworkOrThrow(this.host, id), {
      success: `Network "${name}" deleted successfully!`,
      failure: `Failed to delete network "${name}"`,
      error: 'Error deleting network',
    });
  }

  // ---- derivations ------------------------------------------------------------------------------------------

  static _getNetworkName(network: JsonObject): string {
    return text(network.Name) ?? 'Unknown';
  }

  static _getNetworkDriver(network: JsonObject): string {
    return text(network.Driver) ?? 'bridge';
  }

  static _getNetworkAttachable(network: JsonObject): boolean {
    return network.Attachable === true;
  }

  static _getNetworkIpamDriver(network: JsonObject): string {
    return text(asJsonObject(network.IPAM)?.Driver) ?? 'default';
  }

  static _getNetworkStack(network: JsonObject): string {
    return firstLabel(
      network,
      ['com.docker.compose.project', 'com.portainer.stack.name', 'compose.project'],
      'No Stack',
    );
  }

  static _getNetworkOwnership(network: JsonObject): string {
    return firstLabel(network, ['owner', 'created.by', 'com.portainer.user'], 'System');
  }

  static _getNetworkIpAddress(network: JsonObject): string {
    return poolValue(network, 'ipv4', 'Subnet');
  }

  static _getNetworkGateway(network: JsonObject): string {
    return poolValue(network, 'ipv4', 'Gateway');
  }

  static _getNetworkIpv6Address(network: JsonObject): string {
    return poolValue(network, 'ipv6', 'Subnet');
  }

  static _getNetworkIpv6Gateway(network: JsonObject): string {
    return poolValue(network, 'ipv6', 'Gateway');
  }

  /** "Active" when a container is attached by name or by network id; the predefined networks always are. */
  _getNetworkState(network: JsonObject): 'Active' | 'Inactive' {
    const name = NetworksScreenState._getNetworkName(network);
    const id = text(network.Id) ?? '';
    for (const container of this.containers) {
      const attached = asJsonObject(asJsonObject(container.NetworkSettings)?.Networks);
      if (!attached) continue;
      // An own-property check, because a network named "constructor" would otherwise be found on
      // every object's prototype.
      if (Object.prototype.hasOwnProperty.call(attached, name)) return 'Active';
      // The id catches attachments listed under another key. A network without an id is not
      // compared, or it would match any attachment whose NetworkID is empty.
      if (Object.values(attached).some((a) => id !== '' && asJsonObject(a)?.NetworkID === id))
        return 'Active';
    }
    return PREDEFINED_NETWORKS.includes(name) ? 'Active' : 'Inactive';
  }

  _canDeleteNetwork(network: JsonObject): boolean {
    if (PREDEFINED_NETWORKS.includes(NetworksScreenState._getNetworkName(network))) return false;
    // The answer is only as fresh as the loaded containers: a custom network becomes deletable
    // when none of them is attached to it.
    return this._getNetworkState(network) === 'Inactive';
  }
}
