import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { PortainerHost } from '../../model/PortainerHost';
import { HostStorageService } from '../../services/HostStorageService';
import { type EnvironmentSummary, PortainerApiService } from '../../services/PortainerApiService';
import { DateTimeFormatter } from '../../utils/DateTimeFormatter';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import type { HostResourceRoute } from '../shared/hostVisuals';
import { ReloadingState } from '../shared/ReloadingState';

/** The management screens that hand back whether they changed something. */
export type HostResourceScreen = Exclude<HostResourceRoute, 'StacksScreen'>;

/** What the dashboard opens and how it closes; the view wires these to the navigator and the dialogs. */
export interface HostDashboardNavigation {
  /** Pushes a management screen for the host and resolves with its result. */
  openForResult(route: HostResourceScreen, host: PortainerHost): Promise<boolean | undefined>;
  /** Pushes the stacks screen for the host. */
  openStacks(host: PortainerHost): void;
  /** Shows the host dialog in edit mode; resolves with true after a save. */
  showEditHostDialog(host: PortainerHost): Promise<boolean | undefined>;
  /** Asks whether the host should be deleted. */
  confirmDeleteHost(host: PortainerHost): Promise<boolean>;
  /** Leaves the dashboard with its result. */
  close(result: boolean): void;
}

export class HostDashboardScreenState extends ReloadingState {
  currentHost: PortainerHost | undefined = undefined;
  changed = false;
  /** The environment in use, as the server last listed it; undefined until known. */
  environment: EnvironmentSummary | undefined = undefined;
  /** When this page last fetched the figures it shows; null while they are still the record's. */
  figuresAt: Date | null = null;
  /** The last fetch failed, so the figures shown are older than this moment. */
  lastFetchFailed = false;

  constructor(
    readonly openedHost: PortainerHost,
    private readonly _navigation: HostDashboardNavigation,
  ) {
    super();
    makeObservable(this, {
      currentHost: observableRef,
      changed: observable,
      figuresAt: observable,
      lastFetchFailed: observable,
      environment: observableRef,
      host: computed,
      staleText: computed,
      downBanner: computed,
    });
  }

  /** The record in use: the current host once there is one, else the one the dashboard was opened with. */
  get host(): PortainerHost {
    return this.currentHost ?? this.openedHost;
  }

  /** "Environment {name} is down (last seen {time})" while the environment in use is down. */
  get downBanner(): string | undefined {
    const env = this.environment;
    if (!env || env.isUp) return undefined;
    const seen = env.isEdge ? env.lastCheckIn : env.snapshotTime;
    return seen === undefined
      ? `Environment ${env.name} is down`
      : `Environment ${env.name} is down (last seen ${DateTimeFormatter.formatDateTime(new Date(seen))})`;
  }

  start(): void {
    void this._refreshHostStats();
  }

  async _refreshHostStats({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    // An older fetch that ends after an edit would put the record from before the edit back in use.
    const isCurrent = this._beginLoad(isRefresh);
    const used = this.host;
    // The statistics still load while the environment is down; each runs whatever the other answers.
    const [stats, environment] = await Promise.all([
      PortainerApiService.fetchHostStats(used).catch(() => undefined),
      PortainerApiService.fetchEnvironment(used).catch(() => undefined),
    ]);
    if (!isCurrent()) return;
    this._endLoad(() => {
      if (stats) {
        this.currentHost = used.copyWith({ stats });
        this.figuresAt = new Date();
      }
      this.lastFetchFailed = !stats;
      if (environment) this.environment = environment;
    });
  }

  /** "Figures from {date and time}" while a fetch has failed since the figures shown were fetched. */
  get staleText(): string | null {
    if (!this.lastFetchFailed || this.figuresAt === null) return null;
    return `Figures from ${DateTimeFormatter.formatDateTime(this.figuresAt)}`;
  }

  _refreshHostStatsForIndicator(): Promise<void> {
    return this._pull(() => this._refreshHostStats({ isRefresh: true }));
  }

  _navigateToStacks(): void {
    this._navigation.openStacks(this.host);
  }

  async _navigateTo(route: HostResourceScreen): Promise<void> {
    const result = await this._navigation.openForResult(route, this.host);
    if (result === true && !this._life.disposed) await this._refreshHostStats();
  }

  async _editHost(): Promise<void> {
    const result = await this._navigation.showEditHostDialog(this.host);
    if (result !== true) return;
    const updated = await HostStorageService.getHost(this.host.id);
    if (!updated || this._life.disposed) return;
    runInAction(() => {
      this.currentHost = updated;
      this.changed = true;
    });
    await this._refreshHostStats();
  }

  async _deleteHost(): Promise<void> {
    if (await this._navigation.confirmDeleteHost(this.host)) await this._performDeleteHost();
  }

  async _performDeleteHost(): Promise<void> {
    const host = this.host;
    try {
      await HostStorageService.deleteHost(host.id);
      if (this._life.disposed) return;
      VelmarNotifications.showSuccess(`Host "${host.name}" deleted successfully!`);
      this._navigation.close(true);
    } catch (e) {
      if (this._life.disposed) return;
      VelmarNotifications.showError(`Failed to delete host: ${errorText(e)}`);
    }
  }

  /** The app bar's back button: hands back whether the host was edited. */
  _onBackPressed(): void {
    this._navigation.close(this.changed);
  }
}
