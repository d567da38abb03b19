import { makeObservable, observableRef } from 'mobx';

import { HostStats, PortainerHost } from '../../model/PortainerHost';
import { HostStorageService } from '../../services/HostStorageService';
import { PortainerApiService } from '../../services/PortainerApiService';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { ReloadingState } from '../shared/ReloadingState';

/** What the hosts screen opens; the view wires these to the dialog host and the navigator. */
export interface HostsScreenNavigation {
  /** Shows the add host dialog; resolves with true after a save. */
  showAddHostDialog(): Promise<boolean | undefined>;
  /** Pushes the host's dashboard; resolves with its result. */
  openHostDashboard(host: PortainerHost): Promise<boolean | undefined>;
}

export class HostsScreenState extends ReloadingState {
  hosts: PortainerHost[] = [];

  /** The background saves of the last load, for whoever must know they are done (tests). */
  _statisticsSaved: Promise<void> = Promise.resolve();

  constructor(private readonly _navigation: HostsScreenNavigation) {
    super();
    makeObservable(this, { hosts: observableRef });
  }

  start(): void {
    void this._loadHosts();
  }

  async _loadHosts({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const isCurrent = this._beginLoad(isRefresh);
    try {
      const stored = await HostStorageService.getAllHosts();
      const loaded: PortainerHost[] = [];
      for (const host of stored) {
        let stats: HostStats | null | undefined;
        try {
          stats = await PortainerApiService.fetchHostStats(host);
        } catch {
          stats = undefined;
        }
        if (!isCurrent()) return;
        loaded.push(host.copyWith({ stats: stats ?? host.stats ?? HostsScreenState._zeroStats() }));
      }
      if (!isCurrent()) return;
      this._endLoad(() => (this.hosts = loaded));
      this._statisticsSaved = this._storeStatistics(loaded);
    } catch (e) {
      if (!isCurrent()) return;
      this._endLoad();
      VelmarNotifications.showError(`Failed to load hosts: ${errorText(e)}`);
    }
  }

  _refreshHosts(): Promise<void> {
    return this._pull(() => this._loadHosts({ isRefresh: true }));
  }

  async _showAddHostDialog(): Promise<void> {
    const result = await this._navigation.showAddHostDialog();
    if (result === true && !this._life.disposed) await this._loadHosts();
  }

  async _navigateToHostDashboard(host: PortainerHost): Promise<void> {
    const result = await this._navigation.openHostDashboard(host);
    if (result === true && !this._life.disposed) await this._loadHosts();
  }

  /**
   * Writes the fresh statistics back, one host after another, without the screen waiting. Only the statistics
   * are written, into the record as it is stored by then: the user may have edited or deleted a host since it
   * was read. Failures are not reported: the cards already show the figures and the next load tries again.
   */
  private async _storeStatistics(hosts: PortainerHost[]): Promise<void> {
    for (const host of hosts) {
      if (!host.stats) continue;
      try {
        await HostStorageService.saveHostStats(host.id, host.stats);
      } catch {
        // Not reported, see above.
      }
    }
  }

  static _zeroStats(): HostStats {
    return new HostStats({ stacks: 0, containers: 0, images: 0, volumes: 0, networks: 0 });
  }
}
