import { computed, makeObservable, observable, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { Clipboard } from '../../platform/clipboard';
import { PortainerApiService } from '../../services/PortainerApiService';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { ScreenLife } from '../shared/ScreenLife';

export class ContainerInspectScreenState {
  jsonText = '';
  isLoading = true;

  private readonly _life = new ScreenLife();
  private _generation = 0;

  constructor(
    readonly host: PortainerHost,
    readonly containerId: string,
    readonly containerName: string,
    /** The Swarm agent's node of the container, for every request about it. */
    readonly node?: string,
  ) {
    makeObservable(this, { jsonText: observable, isLoading: observable, jsonLines: computed });
  }

  /** The JSON text's lines, the rows of the page. */
  get jsonLines(): string[] {
    return this.jsonText === '' ? [] : this.jsonText.split('\n');
  }

  start(): void {
    void this._loadInspectData();
  }

  dispose(): void {
    this._life.dispose();
  }

  async _loadInspectData(): Promise<void> {
    // Only the newest load may write: an older answer ending later would bring back what was read before.
    const generation = ++this._generation;
    const isCurrent = () => !this._life.disposed && generation === this._generation;
    runInAction(() => (this.isLoading = true));
    try {
      const details = await PortainerApiService.fetchContainerDetails(this.host, this.containerId, this.node);
      if (!isCurrent()) return;
      // Keys keep the server's order; empty objects and lists come out as {} and [] on one line.
      const text = JSON.stringify(details, null, 2);
      runInAction(() => {
        this.jsonText = text;
        this.isLoading = false;
      });
    } catch (error) {
      if (!isCurrent()) return;
      runInAction(() => (this.isLoading = false));
      VelmarNotifications.showError(`Failed to load container details: ${errorText(error)}`);
    }
  }

  async _copyInspectData(): Promise<void> {
    try {
      await Clipboard.setText(this.jsonText);
      if (this._life.disposed) return;
      VelmarNotifications.showSuccess('Inspect data copied to clipboard!');
    } catch (error) {
      if (this._life.disposed) return;
      VelmarNotifications.showError(`Failed to copy inspect data: ${errorText(error)}`);
    }
  }
}
