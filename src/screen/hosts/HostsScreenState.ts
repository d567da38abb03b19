import { makeObservable, observableRef, runInAction } from 'mobx';

import { HostStats, PortainerHost } from '../../model/PortainerHost';
import { HostStorageService } from '../../services/HostStorageService';
import { PortainerApiService } from '../../services/PortainerApiService';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { ReloadingState } from '../shared/ReloadingState';

/**
 * Longest wait for one host's figures, all its requests together: a host that does not answer within it
 * keeps what its card shows, and the next host is asked.
 */
export const HOST_REFRESH_BOUND_MS = 15_000;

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

  /**
   * Shows the stored hosts at once, with the figures stored with them, then asks the hosts for fresh figures
   * one after another, each card changing as its answer comes, so that a slow or dead host holds up no card but
   * its own. The loading view shows only while the list is read; a pull's thin bar stays until every host has
   * answered or reached its bound. The figures are then stored, one host after another.
   */
  async _loadHosts({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const isCurrent = this._beginLoad(isRefresh);
    let stored: PortainerHost[];
    try {
      stored = await HostStorageService.getAllHosts();
    } catch (e) {
      if (!isCurrent()) return;
      this._endLoad();
      VelmarNotifications.showError(`Failed to load hosts: ${errorText(e)}`);
      return;
    }
    if (!isCurrent()) return;
    runInAction(() => {
      this.hosts = stored.map((host) => host.copyWith({}));
      this.isLoading = false;
    });

    const loaded: PortainerHost[] = [];
    for (const [index, host] of stored.entries()) {
      const stats = await this._fetchWithinBound(host);
      if (!isCurrent()) return;
      const shown = host.copyWith({ stats: stats ?? host.stats ?? HostsScreenState._zeroStats() });
      loaded.push(shown);
      runInAction(() => {
        const next = [...this.hosts];
        next[index] = shown;
        this.hosts = next;
      });
    }
    this._endLoad();
    this._statisticsSaved = this._storeStatistics(loaded);
  }

  /** The host's fresh figures, or undefined when it fails, answers nothing or takes longer than the bound. */
  private async _fetchWithinBound(host: PortainerHost): Promise<HostStats | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), HOST_REFRESH_BOUND_MS);
    });
    try {
      const fetched = PortainerApiService.fetchHostStats(host).catch(() => undefined);
      return (await Promise.race([fetched, bound])) ?? undefined;
    } finally {
      clearTimeout(timer);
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
