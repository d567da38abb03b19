import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { asJsonObject, type JsonObject } from '../../services/portainer/json';
import {
  cpuPercent,
  formatBytes,
  memoryPercent,
  memoryUsed,
  networkMegabytes,
  networkTotals,
} from '../../services/portainer/stats';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { PollingFreshness } from '../shared/PollingFreshness';
import { PollingLoad } from '../shared/PollingLoad';
import { ScreenLife } from '../shared/ScreenLife';
import { isMissingContainer } from './containerIdentity';

export const STATS_REFRESH_MS = 5000;
export const HISTORY_LIMIT = 30;

/** Go's zero time: the engine's `read` for a container that is not running. */
const ZERO_TIME = /^0001-01-01T00:00:00(\.0+)?Z$/;

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The value appended and the oldest dropped beyond the limit. */
function appended(history: number[], value: number): number[] {
  const next = [...history, value];
  return next.length > HISTORY_LIMIT ? next.slice(next.length - HISTORY_LIMIT) : next;
}

/** Whether a sample comes from a container that is not running (zero `read` time, no figures). */
export function isIdleSample(stats: JsonObject): boolean {
  return typeof stats.read === 'string' && ZERO_TIME.test(stats.read);
}

export class ContainerStatsScreenState {
  statistics: JsonObject | null = null;
  isLoading = true;
  cpuHistory: number[] = [];
  memoryHistory: number[] = [];
  networkHistory: number[] = [];
  /** Live, stale, or the container gone (polling then stops). */
  readonly freshness = new PollingFreshness(isMissingContainer);

  private readonly _life = new ScreenLife();
  private readonly _poll = new PollingLoad(this._life, (visible) => this._fetchStats(visible));

  constructor(
    readonly host: PortainerHost,
    readonly containerId: string,
    readonly containerName: string,
    /** The Swarm agent's node of the container, for every request about it. */
    readonly node?: string,
  ) {
    makeObservable(this, {
      statistics: observableRef,
      isLoading: observable,
      cpuHistory: observableRef,
      memoryHistory: observableRef,
      networkHistory: observableRef,
      isNotRunning: computed,
      cpuText: computed,
      memory: computed,
      network: computed,
      pids: computed,
    });
  }

  start(): void {
    this._startAutoRefresh();
  }

  dispose(): void {
    this._poll.dispose();
    this._life.dispose();
  }

  _startAutoRefresh(): void {
    void this._loadStats();
    this._poll.every(STATS_REFRESH_MS);
  }

  _loadStats({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && !this._life.disposed) runInAction(() => (this.isLoading = true));
    return this._poll.run(!silent);
  }

  private async _fetchStats(visible: () => boolean): Promise<void> {
    try {
      const stats = await PortainerApiService.getContainerStats(this.host, this.containerId, this.node);
      if (this._life.disposed) return;
      runInAction(() => {
        this.statistics = stats;
        this.isLoading = false;
        this._updateHistory(stats);
      });
      this.freshness.succeeded();
    } catch (error) {
      if (this._life.disposed) return;
      runInAction(() => (this.isLoading = false));
      this.freshness.failed(error);
      if (this.freshness.isGone) this._poll.dispose();
      if (visible()) VelmarNotifications.showError(`Failed to load stats: ${errorText(error)}`);
    }
  }

  /** One point per history; a sample of a container that is not running adds none. */
  _updateHistory(stats: JsonObject): void {
    if (isIdleSample(stats)) return;
    this.cpuHistory = appended(this.cpuHistory, cpuPercent(stats));
    this.memoryHistory = appended(this.memoryHistory, memoryPercent(stats));
    const network = networkMegabytes(stats);
    if (network !== undefined) this.networkHistory = appended(this.networkHistory, network);
  }

  _formatBytes(bytes: number): string {
    return formatBytes(bytes, 2);
  }

  /** The last sample came from a container that is not running. */
  get isNotRunning(): boolean {
    return this.statistics !== null && isIdleSample(this.statistics);
  }

  get cpuText(): string {
    const last = this.cpuHistory[this.cpuHistory.length - 1] ?? 0;
    return `${last.toFixed(1)}%`;
  }

  /** The memory card's figures, or undefined when the sample has no `memory_stats` object. */
  get memory(): { text: string; percent: string } | undefined {
    const memory = asJsonObject(this.statistics?.memory_stats);
    if (!this.statistics || !memory) return undefined;
    const used = memoryUsed(this.statistics) ?? 0;
    const limit = memory.limit === undefined ? 1 : count(memory.limit);
    return {
      text: `${this._formatBytes(used)} / ${this._formatBytes(limit)}`,
      percent: `${memoryPercent(this.statistics).toFixed(1)}%`,
    };
  }

  /** The network card's figures, or undefined when the sample has no interface. */
  get network(): { received: string; sent: string } | undefined {
    if (!this.statistics) return undefined;
    const networks = asJsonObject(this.statistics.networks);
    if (!networks || Object.keys(networks).length === 0) return undefined;
    const totals = networkTotals(this.statistics) ?? { rx: 0, tx: 0 };
    return { received: this._formatBytes(totals.rx), sent: this._formatBytes(totals.tx) };
  }

  get pids(): number {
    return count(asJsonObject(this.statistics?.pids_stats)?.current);
  }
}
