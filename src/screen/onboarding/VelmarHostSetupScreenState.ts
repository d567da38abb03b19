import { makeObservable, observable, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { resetTo } from '../../navigation/navigation';
import { Preferences } from '../../platform/preferences';
import { HostStorageService } from '../../services/HostStorageService';
import { PortainerApiService } from '../../services/PortainerApiService';
import { Reachability } from '../../services/portainer/reachability';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { AddHostDialogState } from '../shared/hostForm/AddHostDialogState';
import { IS_FIRST_LAUNCH_PREF } from '../../services/prefKeys';

/**
 * Last onboarding step: a first host with user name and password. The fields, their checks and the record
 * they make are the host dialog's form (add mode, user name method); leaving by either button ends the
 * onboarding.
 */
export class VelmarHostSetupScreenState {
  /** Name, URL, user name, password and the password's visibility. */
  readonly form = new AddHostDialogState();
  _isTesting = false;
  /** A save is running; a second tap on "Add Host" must not store a second copy of the host. */
  _isSaving = false;
  private _disposed = false;

  constructor() {
    makeObservable(this, { _isTesting: observable, _isSaving: observable });
  }

  dispose(): void {
    this._disposed = true;
    this.form.dispose();
  }

  async _testConnection(): Promise<void> {
    if (!this.form.url.trim()) {
      VelmarNotifications.showWarning('Please enter the host URL');
      return;
    }
    if (this.form.urlError) {
      VelmarNotifications.showWarning(this.form.urlError);
      return;
    }
    if (this._isTesting) return;
    this._setTesting(true);
    try {
      // The same record "Add Host" would store, with a throwaway id: nothing is saved here.
      const record = this.form._buildRecord('connection-test');
      const accepted = await PortainerApiService.testConnection(record);
      // A certificate or a redirect is said as such rather than as a refusal of the credentials.
      const problem = accepted ? undefined : (await Reachability.check(record.url, record.headers)).problem;
      if (this._disposed) return;
      this._setTesting(false);
      if (accepted) VelmarNotifications.showSuccess('Connection test successful!');
      else
        VelmarNotifications.showError(problem ?? 'Connection failed. Please check your URL and credentials.');
    } catch (e) {
      if (this._disposed) return;
      this._setTesting(false);
      VelmarNotifications.showError(`Connection test failed: ${errorText(e)}`);
    }
  }

  async _addHost(): Promise<void> {
    const warning = this.form._validate();
    if (warning) {
      VelmarNotifications.showWarning(warning);
      return;
    }
    if (this._isSaving) return;
    this._setSaving(true);
    const record = this.form._buildRecord(HostStorageService.generateHostId());
    // A server with several environments asks which first; one that cannot be asked is stored as typed.
    if (await this.form.environment.offer(record)) {
      this._setSaving(false);
      return;
    }
    if (this._disposed) return;
    await this._store([record]);
  }

  /** The "Environment" step's button: the host, or one host per chosen environment. */
  async _addChosen(): Promise<void> {
    if (this._isSaving || this.form.environment.chosen.length === 0) return;
    this._setSaving(true);
    await this._store(this.form.environment.records(() => HostStorageService.generateHostId()));
  }

  private async _store(records: PortainerHost[]): Promise<void> {
    try {
      for (const record of records) await HostStorageService.saveHost(record);
    } catch (e) {
      this._setSaving(false);
      VelmarNotifications.showError(`Failed to save host: ${errorText(e)}`);
      return;
    }
    this._endOnboarding();
    VelmarNotifications.showSuccess('Host added successfully!');
    this._proceedToHostsScreen();
  }

  _skipHostSetup(): void {
    this._endOnboarding();
    this._proceedToHostsScreen();
  }

  /** The hosts screen as the only page: splash, welcome, security setup and this screen are gone. */
  _proceedToHostsScreen(): void {
    resetTo('HostsScreen', undefined);
  }

  private _endOnboarding(): void {
    void Preferences.setBool(IS_FIRST_LAUNCH_PREF, false).catch(() => undefined);
  }

  private _setSaving(value: boolean): void {
    runInAction(() => {
      this._isSaving = value;
    });
  }

  private _setTesting(value: boolean): void {
    runInAction(() => {
      this._isTesting = value;
    });
  }
}
