import { computed, makeObservable, observable, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { Clipboard } from '../../platform/clipboard';
import { Files } from '../../platform/files';
import { PortainerApiService } from '../../services/PortainerApiService';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { PollingLoad } from '../shared/PollingLoad';
import { ScreenLife } from '../shared/ScreenLife';

export const LOGS_REFRESH_MS = 3000;

/** The lines of a log text; the line feed that ends the last line opens no empty line after it. */
export function logLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r?\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

export class ContainerLogsScreenState {
  logsText = '';
  isLoading = true;
  /** Whether the search field is open, and what it holds. */
  isSearching = false;
  query = '';

  private readonly _life = new ScreenLife();
  private readonly _poll = new PollingLoad(this._life, (visible) => this._fetchLogs(visible));

  constructor(
    readonly host: PortainerHost,
    readonly containerId: string,
    readonly containerName: string,
    /** The Swarm agent's node of the container, for every request about it. */
    readonly node?: string,
  ) {
    makeObservable(this, {
      logsText: observable,
      isLoading: observable,
      isSearching: observable,
      query: observable,
      lines: computed,
      shownLines: computed,
      matchCount: computed,
      _lowerLines: computed,
    });
  }

  start(): void {
    this._startAutoRefresh();
  }

  dispose(): void {
    this._poll.dispose();
    this._life.dispose();
  }

  get lines(): string[] {
    return logLines(this.logsText);
  }

  get _lowerLines(): string[] {
    return this.lines.map((line) => line.toLowerCase());
  }

  /** The lines on screen: all of them, or while searching those that contain the text (any case). */
  get shownLines(): string[] {
    const needle = this.query.toLowerCase();
    if (!this.isSearching || needle === '') return this.lines;
    const lower = this._lowerLines;
    return this.lines.filter((_, i) => lower[i].includes(needle));
  }

  /** The number of matching lines while a search text is typed, else undefined. */
  get matchCount(): number | undefined {
    return this.isSearching && this.query !== '' ? this.shownLines.length : undefined;
  }

  _startAutoRefresh(): void {
    void this._loadLogs();
    this._poll.every(LOGS_REFRESH_MS);
  }

  /** Loads the logs; a visible load shows the loading view and reports its failure. */
  _loadLogs({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && !this._life.disposed) runInAction(() => (this.isLoading = true));
    return this._poll.run(!silent);
  }

  private async _fetchLogs(visible: () => boolean): Promise<void> {
    try {
      const text = await PortainerApiService.getContainerLogs(this.host, this.containerId, this.node);
      if (this._life.disposed) return;
      runInAction(() => {
        // An unchanged text leaves the observable alone, so the list renders nothing.
        if (text !== this.logsText) this.logsText = text;
        this.isLoading = false;
      });
    } catch (error) {
      if (this._life.disposed) return;
      runInAction(() => (this.isLoading = false));
      if (visible()) VelmarNotifications.showError(`Failed to load logs: ${errorText(error)}`);
    }
  }

  _openSearch(): void {
    runInAction(() => (this.isSearching = true));
  }

  _setQuery(text: string): void {
    runInAction(() => (this.query = text));
  }

  /** Closing the search shows every line again. */
  _closeSearch(): void {
    runInAction(() => {
      this.isSearching = false;
      this.query = '';
    });
  }

  async _copyLogs(): Promise<void> {
    try {
      // Called straight from the tap: a browser lets a page write the clipboard only there.
      await Clipboard.setText(this.logsText);
      if (this._life.disposed) return;
      VelmarNotifications.showSuccess('Logs copied to clipboard!');
    } catch (error) {
      if (this._life.disposed) return;
      VelmarNotifications.showError(`Failed to copy logs: ${errorText(error)}`);
    }
  }

  async _downloadLogs(): Promise<void> {
    try {
      const directory = await Files.documentsDirectory();
      const path = `${directory}/${this.containerName}_logs.txt`;
      await Files.writeTextFile(path, this.logsText);
      await Files.shareFile(path, `Container logs for ${this.containerName}`);
      if (this._life.disposed) return;
      VelmarNotifications.showSuccess('Logs downloaded successfully!');
    } catch (error) {
      if (this._life.disposed) return;
      VelmarNotifications.showError(`Failed to download logs: ${errorText(error)}`);
    }
  }
}
