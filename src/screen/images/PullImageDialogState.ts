import { makeObservable, observable, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { RequestDialogState } from '../shared/RequestDialogState';

/** The pull dialog: the image name and the pull it sends. */
export class _PullImageDialogState extends RequestDialogState {
  imageName = '';

  constructor(
    readonly host: PortainerHost,
    close: (result?: boolean) => void,
  ) {
    super(close);
    makeObservable(this, { imageName: observable });
  }

  get isPulling(): boolean {
    return this.isBusy;
  }

  get canPull(): boolean {
    return !this.isBusy && this.imageName.trim() !== '';
  }

  setImageName(value: string): void {
    runInAction(() => (this.imageName = value));
  }

  async _pullImage(): Promise<void> {
    const name = this.imageName.trim();
    if (name === '') return;
    await this._send(() => PortainerApiService.pullImageOrThrow(this.host, name), {
      success: `Image "${name}" pulled successfully!`,
      failure: `Failed to pull image "${name}"`,
      error: 'Error pulling image',
    });
  }
}
