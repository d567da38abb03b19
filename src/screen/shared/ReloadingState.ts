import { makeObservable, observable, runInAction } from 'mobx';

import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { ScreenLife } from './ScreenLife';

/**
 * The loading and refreshing flags of a screen that loads on its own and on pull-to-refresh, and the failure of
 * its last load. Only the newest load may touch the page: an older one that ends later would bring back records
 * read before a change.
 */
export class ReloadingState {
  isLoading = true;
  isRefreshing = false;
  /** The failure of the last load (its notification's text), until a load succeeds. */
  loadError: string | null = null;

  protected readonly _life = new ScreenLife();
  private _generation = 0;

  constructor() {
    makeObservable(this, { isLoading: observable, isRefreshing: observable, loadError: observable });
  }

  dispose(): void {
    this._life.dispose();
  }

  /** Sets the load's flag; the answer tells whether this load is still the newest and the screen still shown. */
  protected _beginLoad(isRefresh: boolean): () => boolean {
    const generation = ++this._generation;
    runInAction(() => {
      if (isRefresh) this.isRefreshing = true;
      else this.isLoading = true;
    });
    return () => !this._life.disposed && generation === this._generation;
  }

  /** Ends a load that answered: `apply` (the loaded records) and both flags down in one action. */
  protected _endLoad(apply: () => void = () => {}): void {
    runInAction(() => {
      apply();
      this.loadError = null;
      this.isLoading = false;
      this.isRefreshing = false;
    });
  }

  /**
   * Ends a failed load: the records stay, the failure is kept (a page with nothing to show shows it instead of
   * an empty view that would claim there is nothing) and reported.
   */
  protected _failLoad(message: string): void {
    runInAction(() => {
      this.loadError = message;
      this.isLoading = false;
      this.isRefreshing = false;
    });
    VelmarNotifications.showError(message);
  }

  /** Runs a pull's load, then waits the 100 ms tail before the gesture completes. */
  protected async _pull(load: () => Promise<void>): Promise<void> {
    await load();
    await this._life.delay(100);
  }
}
