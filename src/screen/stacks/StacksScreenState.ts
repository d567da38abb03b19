import { makeObservable, observable, observableRef } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { type JsonObject, PortainerApiService } from '../../services/PortainerApiService';
import { errorText, failureReason } from '../../utils/Exception';
import { ReloadingState } from '../shared/ReloadingState';

/** What the stacks screen opens; the view wires these to the dialog host and the navigator. */
export interface StacksScreenNavigation {
  /** Shows the add-stack wizard; resolves with true after a creation. */
  showAddStackDialog(host: PortainerHost): Promise<boolean | undefined>;
  /** Pushes a stack's detail screen; resolves with its changed flag. */
  openStackDetail(host: PortainerHost, stack: JsonObject): Promise<boolean | undefined>;
}

export class StacksScreenState extends ReloadingState {
  stacks: JsonObject[] = [];
  /** The line over the list while the projects started outside Portainer could not be read. */
  outsideWarning: string | null = null;

  constructor(
    readonly host: PortainerHost,
    private readonly _navigation: StacksScreenNavigation,
  ) {
    super();
    makeObservable(this, { stacks: observableRef, outsideWarning: observable });
  }

  start(): void {
    void this._loadStacks();
  }

  /** A failed load keeps the previous list and says why: an empty list would read as "no stacks here". */
  async _loadStacks({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const isCurrent = this._beginLoad(isRefresh);
    try {
      const { stacks, outsideFailure } = await PortainerApiService.fetchStackListing(this.host);
      if (!isCurrent()) return;
      this._endLoad(() => {
        this.stacks = stacks;
        this.outsideWarning = outsideFailure
          ? `Stacks started outside Portainer could not be read: ${failureReason(outsideFailure)}`
          : null;
      });
    } catch (e) {
      if (isCurrent()) this._failLoad(`Failed to load stacks: ${errorText(e)}`);
    }
  }

  _refreshStacks(): Promise<void> {
    return this._pull(() => this._loadStacks({ isRefresh: true }));
  }

  async _createStack(): Promise<void> {
    const result = await this._navigation.showAddStackDialog(this.host);
    if (result === true && !this._life.disposed) await this._loadStacks();
  }

  async _openStack(stack: JsonObject): Promise<void> {
    const result = await this._navigation.openStackDetail(this.host, stack);
    if (result === true && !this._life.disposed) await this._loadStacks();
  }
}
