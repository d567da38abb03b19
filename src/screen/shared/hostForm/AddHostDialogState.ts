import { computed, makeObservable, observable, runInAction } from 'mobx';

import { AuthMethod, PortainerHost } from '../../../model/PortainerHost';
import { Runtime } from '../../../platform/runtime';
import { HostStorageService } from '../../../services/HostStorageService';
import { PortainerApiService } from '../../../services/PortainerApiService';
import { Reachability } from '../../../services/portainer/reachability';
import { errorText } from '../../../utils/Exception';
import { VelmarNotifications } from '../../../utils/VelmarNotifications';
import { EnvironmentChoiceState } from './EnvironmentChoiceState';
import { ProxyHeadersState } from './ProxyHeadersState';
import { plainHttpRefusal, plainHttpWarning } from './urlWarnings';

export const URL_USER_INFO_ERROR = 'Enter the user name and password in their own fields, not in the URL';

/** Whether a URL as typed (with or without its scheme) carries user info before its host. */
function hasUserInfo(url: string): boolean {
  const text = url.trim();
  const afterScheme = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const authority = afterScheme.split(/[/?#\\]/)[0];
  return authority.includes('@');
}

/**
 * The host form: its fields, their checks, the duplicate-URL rule and the record it builds. The add and edit
 * host dialog drives it; the first-host setup can drive the same form.
 */
export class AddHostDialogState {
  name = '';
  url = '';
  username = '';
  password = '';
  accessToken = '';
  authMethod: AuthMethod = AuthMethod.usernamePassword;
  isPasswordVisible = false;
  isTokenVisible = false;
  isTesting = false;
  isSaving = false;
  /** The "Environment" step, shown after the credentials were accepted. */
  readonly environment = new EnvironmentChoiceState();
  /** A host URL the last test was pointed to (https, or a path in front of the API), offered as "Use …". */
  suggestedUrl: string | undefined = undefined;
  /** Extra headers for an authenticating proxy ("Advanced"). */
  readonly proxyHeaders: ProxyHeadersState;

  private _disposed = false;

  /**
   * @param host the host to edit; absent in add mode.
   * @param _close closes the dialog with its result (true after a save).
   */
  constructor(
    readonly host?: PortainerHost,
    private readonly _close: (result?: boolean) => void = () => {},
  ) {
    this.proxyHeaders = new ProxyHeadersState(host?.headers);
    makeObservable(this, {
      name: observable,
      url: observable,
      username: observable,
      password: observable,
      accessToken: observable,
      authMethod: observable,
      isPasswordVisible: observable,
      isTokenVisible: observable,
      isTesting: observable,
      isSaving: observable,
      suggestedUrl: observable,
      urlError: computed,
      urlWarning: computed,
    });
    if (host) {
      this.name = host.name;
      this.url = host.url;
      this.authMethod = host.authMethod;
      if (host.authMethod === AuthMethod.accessToken) {
        this.accessToken = host.accessToken ?? '';
      } else {
        this.username = host.username ?? '';
        this.password = host.password ?? '';
      }
    }
  }

  get isEditMode(): boolean {
    return this.host !== undefined;
  }

  dispose(): void {
    this._disposed = true;
  }

  setName(value: string): void {
    runInAction(() => (this.name = value));
  }
  setUrl(value: string): void {
    runInAction(() => {
      this.url = value;
      this.suggestedUrl = undefined;
    });
  }
  useSuggestedUrl(): void {
    if (this.suggestedUrl !== undefined) this.setUrl(this.suggestedUrl);
  }
  setUsername(value: string): void {
    runInAction(() => (this.username = value));
  }
  setPassword(value: string): void {
    runInAction(() => (this.password = value));
  }
  setAccessToken(value: string): void {
    runInAction(() => (this.accessToken = value));
  }
  togglePasswordVisible(): void {
    runInAction(() => (this.isPasswordVisible = !this.isPasswordVisible));
  }
  toggleTokenVisible(): void {
    runInAction(() => (this.isTokenVisible = !this.isTokenVisible));
  }

  /** Picks a method and empties the fields of the other one. */
  setAuthMethod(method: AuthMethod): void {
    runInAction(() => {
      this.authMethod = method;
      if (method === AuthMethod.usernamePassword) {
        this.accessToken = '';
      } else {
        this.username = '';
        this.password = '';
      }
    });
  }

  /** The URL form used only to compare hosts. */
  static _normalizeUrl(url: string): string {
    let text = url.toLowerCase().trim();
    if (text.endsWith('/')) text = text.substring(0, text.length - 1);
    if (!text.startsWith('http://') && !text.startsWith('https://')) text = `https://${text}`;
    return text;
  }

  /**
   * The URL field's own complaint: credentials typed into the URL ("https://user:pass@host") would be
   * stored and shown in clear, and sent in every request line.
   */
  get urlError(): string | undefined {
    return hasUserInfo(this.url) ? URL_USER_INFO_ERROR : plainHttpRefusal(this.url, Runtime.os);
  }

  /** Plain HTTP that the system allows: said under the field, and saving stays possible. */
  get urlWarning(): string | undefined {
    return this.urlError ? undefined : plainHttpWarning(this.url);
  }

  /** The warning for the first field that fails its check, or undefined when the form is complete. */
  _validate(): string | undefined {
    if (!this.name.trim()) return 'Please enter a host name';
    if (!this.url.trim()) return 'Please enter the host URL';
    if (this.urlError) return this.urlError;
    if (this.authMethod === AuthMethod.usernamePassword) {
      if (!this.username.trim()) return 'Please enter a username';
      if (!this.password.trim()) return 'Please enter a password';
    } else if (!this.accessToken.trim()) {
      return 'Please enter an access token';
    }
    return this.proxyHeaders.firstProblem;
  }

  /**
   * A stored host other than the one being edited whose URL is the same as the form's, if any. Hosts of one
   * server on different environments are not duplicates.
   */
  _findDuplicate(
    stored: PortainerHost[],
    record: Pick<PortainerHost, 'id' | 'url' | 'endpointId'> = {
      id: this.host?.id ?? '',
      url: this.url.trim(),
      endpointId: this.host?.endpointId,
    },
  ): PortainerHost | undefined {
    const wanted = AddHostDialogState._normalizeUrl(record.url);
    return stored.find(
      (other) =>
        other.id !== record.id &&
        other.endpointId === record.endpointId &&
        AddHostDialogState._normalizeUrl(other.url) === wanted,
    );
  }

  /** The record the form describes, every text trimmed; the URL is kept as typed otherwise. */
  _buildRecord(id: string, now: Date = new Date()): PortainerHost {
    const byUsername = this.authMethod === AuthMethod.usernamePassword;
    return new PortainerHost({
      id,
      name: this.name.trim(),
      url: this.url.trim(),
      authMethod: this.authMethod,
      username: byUsername ? this.username.trim() : undefined,
      password: byUsername ? this.password.trim() : undefined,
      accessToken: byUsername ? undefined : this.accessToken.trim(),
      createdAt: this.host?.createdAt ?? now,
      lastConnected: now,
      isActive: true,
      stats: this.host?.stats,
      endpointId: this.host?.endpointId,
      headers: this.proxyHeaders.headers,
    });
  }

  async _saveHost(): Promise<void> {
    const warning = this._validate();
    if (warning) {
      VelmarNotifications.showWarning(warning);
      return;
    }
    runInAction(() => (this.isSaving = true));
    try {
      const duplicate = this._findDuplicate(await HostStorageService.getAllHosts());
      if (duplicate) {
        this._setSaving(false);
        VelmarNotifications.showError(`A host with this URL already exists: "${duplicate.name}"`);
        return;
      }
      const record = this._buildRecord(this.host?.id ?? HostStorageService.generateHostId());
      const verified = await PortainerApiService.testConnection(record);
      // A dialog closed while the server was asked stores nothing: the user has cancelled.
      if (this._disposed) return;
      if (!verified) {
        // A certificate or a redirect is no matter of credentials: say so when that is what failed.
        const check = await Reachability.check(record.url, record.headers);
        if (this._disposed) return;
        this._setSaving(false);
        this._setSuggestion(check.suggestedUrl);
        VelmarNotifications.showError(
          check.problem ?? 'Authentication failed. Please check your credentials and try again.',
        );
        return;
      }
      if (await this.environment.offer(record)) {
        this._setSaving(false);
        return;
      }
      if (this._disposed) return;
      await this._store([record]);
    } catch (e) {
      this._setSaving(false);
      VelmarNotifications.showError(`Failed to save host: ${errorText(e)}`);
    }
  }

  /** The "Environment" step's button: stores the host, or one host per chosen environment. */
  async _saveChosen(): Promise<void> {
    if (this.environment.chosen.length === 0) {
      VelmarNotifications.showWarning('Please choose an environment');
      return;
    }
    runInAction(() => (this.isSaving = true));
    try {
      await this._store(this.environment.records(() => HostStorageService.generateHostId()));
    } catch (e) {
      this._setSaving(false);
      VelmarNotifications.showError(`Failed to save host: ${errorText(e)}`);
    }
  }

  private async _store(records: PortainerHost[]): Promise<void> {
    const stored = await HostStorageService.getAllHosts();
    const ids = new Set(records.map((r) => r.id));
    for (const record of records) {
      const duplicate = this._findDuplicate(
        stored.filter((h) => !ids.has(h.id)),
        record,
      );
      if (duplicate) {
        this._setSaving(false);
        VelmarNotifications.showError(`A host with this URL already exists: "${duplicate.name}"`);
        return;
      }
    }
    for (const record of records) await HostStorageService.saveHost(record);
    this._setSaving(false);
    VelmarNotifications.showSuccess(
      this.isEditMode ? 'Host updated successfully!' : 'Host added successfully!',
    );
    this._close(true);
  }

  async _testConnection(): Promise<void> {
    const url = this.url.trim();
    if (!url) {
      VelmarNotifications.showWarning('Please enter the host URL');
      return;
    }
    if (this.urlError) {
      VelmarNotifications.showWarning(this.urlError);
      return;
    }
    runInAction(() => (this.isTesting = true));
    try {
      const check = await Reachability.check(url, this.proxyHeaders.headers);
      this._setTesting(false);
      if (this._disposed) return;
      this._setSuggestion(check.suggestedUrl);
      if (check.reachable) VelmarNotifications.showSuccess('Portainer instance found! URL is reachable.');
      else
        VelmarNotifications.showError(
          check.problem ?? 'Cannot reach Portainer at this URL. Please check the URL.',
        );
    } catch (e) {
      this._setTesting(false);
      if (this._disposed) return;
      VelmarNotifications.showError(`Connection test failed: ${errorText(e)}`);
    }
  }

  private _setSaving(value: boolean): void {
    runInAction(() => (this.isSaving = value));
  }

  private _setTesting(value: boolean): void {
    runInAction(() => (this.isTesting = value));
  }

  private _setSuggestion(url: string | undefined): void {
    runInAction(() => (this.suggestedUrl = url));
  }
}
