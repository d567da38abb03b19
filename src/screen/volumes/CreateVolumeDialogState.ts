import { computed, makeObservable, observable, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { parseLabels, skippedLabelsWarning } from '../shared/labels';
import { RequestDialogState } from '../shared/RequestDialogState';

export const VOLUME_DRIVERS = ['local', 'tmpfs', 'nfs'];
export const VOLUME_ACCESS_CONTROLS = ['Administrator', 'Restricted'];
export const NAME_EXISTS = 'A volume with this name already exists';

/**
 * What the engine is sent for a driver choice. No engine has a volume driver named "tmpfs": the choice means a
 * volume of the local driver backed by tmpfs.
 */
export function volumeDriverRequest(choice: string): { driver: string; options?: Record<string, string> } {
  if (choice === 'tmpfs') return { driver: 'local', options: { type: 'tmpfs', device: 'tmpfs' } };
  return { driver: choice };
}

/** The create volume dialog: name, driver, access control and labels, and the creation it sends. */
export class _CreateVolumeDialogState extends RequestDialogState {
  _name = '';
  _labels = '';
  _selectedDriver = 'local';
  _selectedAccessControl = 'Administrator';

  /**
   * @param existingNames the volumes of the list on screen: creating one of them again would answer the old
   *   volume as if it were new, with the typed driver and labels ignored.
   */
  constructor(
    readonly host: PortainerHost,
    close: (result?: boolean) => void,
    private readonly _existingNames: readonly string[] = [],
  ) {
    super(close);
    makeObservable(this, {
      _name: observable,
      _labels: observable,
      _selectedDriver: observable,
      _selectedAccessControl: observable,
      nameError: computed,
      labelsWarning: computed,
      canCreate: computed,
    });
  }

  get isCreating(): boolean {
    return this.isBusy;
  }

  /** Shown under the name field. */
  get nameError(): string | null {
    return this._existingNames.includes(this._name.trim()) ? NAME_EXISTS : null;
  }

  get labelsWarning(): string | null {
    return skippedLabelsWarning(parseLabels(this._labels).skipped);
  }

  get canCreate(): boolean {
    return !this.isBusy && this._name.trim() !== '' && this.nameError === null;
  }

  setName(value: string): void {
    runInAction(() => (this._name = value));
  }

  setLabels(value: string): void {
    runInAction(() => (this._labels = value));
  }

  setDriver(value: string): void {
    runInAction(() => (this._selectedDriver = value));
  }

  setAccessControl(value: string): void {
    runInAction(() => (this._selectedAccessControl = value));
  }

  async _createVolume(): Promise<void> {
    const name = this._name.trim();
    if (name === '' || this.nameError !== null) return;
    const { labels } = parseLabels(this._labels);
    const { driver, options } = volumeDriverRequest(this._selectedDriver);
    await this._send(
      () =>
        PortainerApiService.createVolumeOrThrow(
          this.host,
          name,
          driver,
          labels,
          this._selectedAccessControl,
          options,
        ),
      {
        success: `Volume "${name}" created successfully!`,
        failure: `Failed to create volume "${name}"`,
        error: 'Error creating volume',
      },
    );
  }
}
