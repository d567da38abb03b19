import { makeObservable, observableRef } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { type JsonObject, PortainerApiService } from '../../services/PortainerApiService';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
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

  constructor(
    readonly host: PortainerHost,
    private readonly _navigation: StacksScreenNavigation,
  ) {
    super();
    makeObservable(this, { stacks: observableRef });
  }

  start(): void {
    void this._loadStacks();
  }

  /** A failed load keeps the previous list and says why: an empty list would read as "no stacks here". */
  async _loadStacks({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const isCurrent = this._beginLoad(isRefresh);
    try {
      const stacks = await PortainerApiService.fetchStackList(this.host);
      if (!isCurrent()) return;
      this._endLoad(() => (this.stacks = stacks));
    } catch (e) {
      if (!isCurrent()) return;
      this._endLoad();
      VelmarNotifications.showError(`Failed to load stacks: ${errorText(e)}`);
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
