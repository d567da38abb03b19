import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { failureOf, withReason } from '../../services/portainer/engineError';
import type { JsonObject } from '../../services/portainer/json';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { ReloadingState } from './ReloadingState';

/** How a resource list screen opens its dialogs and closes; the view wires these to the navigator. */
export interface ResourceListNavigation {
  /** Asks before the item is deleted. */
  confirmDelete(item: JsonObject): Promise<boolean>;
  /** Shows the creation (or pull) dialog; resolves with true after a change on the server. */
  showCreateDialog(host: PortainerHost): Promise<boolean | undefined>;
  /** Leaves the screen with its changed flag. */
  close(changed: boolean): void;
}

/** Texts of one deletion's three outcomes. */
export interface DeleteTexts {
  success: string;
  /** The refusal's text, followed by the server's reason when it gives one. */
  failure: string;
  /** Put before the caught failure's text. */
  error: string;
}

/** Case-insensitive text order of the lower-cased names (code units, not the locale's collation). */
export function byLowerCaseName<T>(name: (item: T) => string): (a: T, b: T) => number {
  return (a, b) => {
    const x = name(a).toLowerCase();
    const y = name(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

/**
 * The state shared by the images, networks and volumes screens: the host's items and containers of the last
 * load and the changed flag. A failed load keeps the previous lists.
 */
export abstract class ResourceListState extends ReloadingState {
  items: JsonObject[] = [];
  containers: JsonObject[] = [];
  changed = false;

  protected constructor(
    readonly host: PortainerHost,
    protected readonly _navigation: ResourceListNavigation,
    /** "images", "networks", "volumes": the load failure reads "Failed to load {what}: {error}". */
    private readonly _what: string,
  ) {
    super();
    makeObservable(this, {
      items: observableRef,
      containers: observableRef,
      changed: observable,
    });
  }

  protected abstract _fetchItems(): Promise<JsonObject[]>;

  /** The display name the list is sorted by. */
  protected abstract _sortName(item: JsonObject): string;

  start(): void {
    void this._load();
  }

  /** The items, then the containers, one after the other; any failure fails the whole load. */
  protected async _load({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const isCurrent = this._beginLoad(isRefresh);
    try {
      const items = await this._fetchItems();
      const containers = await PortainerApiService.fetchContainers(this.host);
      if (!isCurrent()) return;
      const sorted = [...items].sort(byLowerCaseName((item: JsonObject) => this._sortName(item)));
      this._endLoad(() => {
        this.items = sorted;
        this.containers = containers;
      });
    } catch (e) {
      if (isCurrent()) this._failLoad(`Failed to load ${this._what}: ${errorText(e)}`);
    }
  }

  protected _refresh(): Promise<void> {
    return this._pull(() => this._load({ isRefresh: true }));
  }

  /** Asks, then runs the deletion when confirmed. */
  protected async _confirmThenDelete(item: JsonObject, perform: () => Promise<void>): Promise<void> {
    if (await this._navigation.confirmDelete(item)) {
      if (!this._life.disposed) await perform();
    }
  }

  /**
   * Runs a deletion (a request that fails with the server's reason when refused); a success marks the change and
   * reloads (keeping the cards until the new list).
   */
  protected async _runDelete(request: () => Promise<void>, texts: DeleteTexts): Promise<void> {
    try {
      const failure = await failureOf(request());
      if (this._life.disposed) return;
      if (failure === undefined) {
        VelmarNotifications.showSuccess(texts.success);
        runInAction(() => (this.changed = true));
        void this._load();
      } else {
        VelmarNotifications.showError(withReason(texts.failure, failure));
      }
    } catch (e) {
      if (this._life.disposed) return;
      VelmarNotifications.showError(`${texts.error}: ${errorText(e)}`);
    }
  }

  /** Opens the creation dialog; a change marks the screen changed and reloads. */
  protected async _openCreateDialog(): Promise<void> {
    const result = await this._navigation.showCreateDialog(this.host);
    if (result !== true || this._life.disposed) return;
    runInAction(() => (this.changed = true));
    await this._load();
  }

  /** Leaving by the app bar: hands back the changed flag. */
  _onBackPressed(): void {
    this._navigation.close(this.changed);
  }
}
