import { makeObservable, observable, runInAction } from 'mobx';

import { failureOf, withReason } from '../../services/portainer/engineError';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';

/** Texts of one request's three outcomes. */
export interface RequestTexts {
  success: string;
  /** The refusal's text, followed by the server's reason when it gives one. */
  failure: string;
  /** Put before the caught failure's text. */
  error: string;
}

/**
 * A dialog that sends one request (a pull, a creation): its busy flag, and how it ends. While the request runs
 * the dialog cannot be left (Cancel, a tap outside, back); a success closes it with true, a refusal or a failure
 * keeps it open with every input as it was.
 */
export class RequestDialogState {
  isBusy = false;

  private _disposed = false;

  constructor(private readonly _close: (result?: boolean) => void) {
    makeObservable(this, { isBusy: observable });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }

  /** Cancel, back or a tap outside: false, unless the request runs. */
  cancel(): void {
    if (!this.isBusy) this._close(false);
  }

  /** Whether the user stopped the request that failed (a dialog that can cancel its own): no failure to tell. */
  protected _stoppedByUser(): boolean {
    return false;
  }

  /** Sends the request, which fails with the server's reason when refused. */
  protected async _send(request: () => Promise<void>, texts: RequestTexts): Promise<void> {
    if (this.isBusy) return;
    runInAction(() => (this.isBusy = true));
    try {
      const failure = await failureOf(request());
      if (this._disposed) return;
      if (failure !== undefined && this._stoppedByUser()) {
        runInAction(() => (this.isBusy = false));
        return;
      }
      if (failure === undefined) {
        VelmarNotifications.showSuccess(texts.success);
        this._close(true);
        return;
      }
      VelmarNotifications.showError(withReason(texts.failure, failure));
    } catch (e) {
      if (this._disposed) return;
      VelmarNotifications.showError(`${texts.error}: ${errorText(e)}`);
    }
    runInAction(() => (this.isBusy = false));
  }
}
