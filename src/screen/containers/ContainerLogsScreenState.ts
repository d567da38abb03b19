import { computed, makeObservable, observable, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { Clipboard } from '../../platform/clipboard';
import { Files } from '../../platform/files';
import { PortainerApiService } from '../../services/PortainerApiService';
import { errorText } from '../../utils/Exception';
import { safeFileName } from '../../utils/fileNames';
import { type TerminalLine, TerminalRenderer } from '../../utils/terminalText';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { PollingFreshness } from '../shared/PollingFreshness';
import { PollingLoad } from '../shared/PollingLoad';
import { ScreenLife } from '../shared/ScreenLife';
import { isMissingContainer } from './containerIdentity';

export const LOGS_REFRESH_MS = 3000;

/** The engine's timestamp before what the container wrote on a line. */
const TIMESTAMP = /^\d{4}-\d\d-\d\dT[\d:.]+Z /;

/**
 * The lines of a log text as a terminal shows them; the line feed that ends the last line opens no empty line
 * after it. A carriage return goes back to the start of what the container wrote, after the engine's timestamp.
 */
export function logLines(text: string): TerminalLine[] {
  if (text === '') return [];
  const raw = text.split(/\r?\n/);
  if (raw[raw.length - 1] === '') raw.pop();
  const renderer = new TerminalRenderer();
  return raw.map((line) => {
    const stamp = TIMESTAMP.exec(line)?.[0];
    if (stamp === undefined) return renderer.line(line);
    const written = renderer.line(line.substring(stamp.length));
    return {
      spans: [{ text: stamp, color: null, bold: false }, ...written.spans],
      text: stamp + written.text,
    };
  });
}

export class ContainerLogsScreenState {
  logsText = '';
  isLoading = true;
  /** Whether the search field is open, and what it holds. */
  isSearching = false;
  query = '';
  /** Live, stale, or the container gone (polling then stops). */
  readonly freshness = new PollingFreshness(isMissingContainer);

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
      plainText: computed,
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

  get lines(): TerminalLine[] {
    return logLines(this.logsText);
  }

  /** The logs as they read on screen, without terminal sequences: what copy and download take. */
  get plainText(): string {
    if (this.logsText === '') return '';
    const text = this.lines.map((line) => line.text).join('\n');
    return this.logsText.endsWith('\n') ? `${text}\n` : text;
  }

  get _lowerLines(): string[] {
    return this.lines.map((line) => line.text.toLowerCase());
  }

  /** The lines on screen: all of them, or while searching those that contain the text (any case). */
  get shownLines(): TerminalLine[] {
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
      this.freshness.succeeded();
    } catch (error) {
      if (this._life.disposed) return;
      runInAction(() => (this.isLoading = false));
      this.freshness.failed(error);
      if (this.freshness.isGone) this._poll.dispose();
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
      await Clipboard.setText(this.plainText);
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
      // The name is the server's: it must not choose where in the app's storage the file goes.
      const name = safeFileName(this.containerName, this.containerId.substring(0, 12));
      const path = `${directory}/${name}_logs.txt`;
      await Files.writeTextFile(path, this.plainText);
      await Files.shareFile(path, `Container logs for ${this.containerName}`);
      if (this._life.disposed) return;
      VelmarNotifications.showSuccess('Logs downloaded successfully!');
    } catch (error) {
      if (this._life.disposed) return;
      VelmarNotifications.showError(`Failed to download logs: ${errorText(error)}`);
    }
  }
}
