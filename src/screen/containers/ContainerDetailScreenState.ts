import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { STILL_RUNNING_RECHECK_MS, stopTimeoutOf } from '../../services/portainer/containers';
import { failureOf, isRefusal, isTimeout, withReason } from '../../services/portainer/engineError';
import type { UpdateStatus } from '../../services/portainer/imageUpdates';
import { asJsonObject, isJsonObject, type JsonObject } from '../../services/portainer/json';
import { DateTimeFormatter } from '../../utils/DateTimeFormatter';
import { errorText, Exception } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { ScreenLife } from '../shared/ScreenLife';
import { containerDisplayName, containerNode, firstContainerName } from './containerIdentity';
import { OldContainerKept, recreateContainer } from './containerRecreation';

/** The eight buttons of the actions section, in their order. */
export type ContainerActionButton =
  'Start' | 'Stop' | 'Kill' | 'Restart' | 'Pause' | 'Resume' | 'Delete' | 'Recreate';

export const ACTION_BUTTONS: readonly ContainerActionButton[] = [
  'Start',
  'Stop',
  'Kill',
  'Restart',
  'Pause',
  'Resume',
  'Delete',
  'Recreate',
];

/** The sections of the page, in their order; only "Access Control" starts closed. */
export type DetailSection =
  'Information' | 'Actions' | 'Container Details' | 'Volumes' | 'Networks' | 'Access Control';

/** What the detail page opens and how it closes; the view wires these to the navigator and the dialogs. */
export interface ContainerDetailNavigation {
  // `node`: the container's Swarm agent node, passed on to every page about it.
  openLogs(host: PortainerHost, containerId: string, containerName: string, node?: string): void;
  openInspect(host: PortainerHost, containerId: string, containerName: string, node?: string): void;
  openStats(host: PortainerHost, containerId: string, containerName: string, node?: string): void;
  openConsole(
    host: PortainerHost,
    containerId: string,
    containerName: string,
    command: string,
    user: string,
    node?: string,
  ): void;
  openNetworks(host: PortainerHost): void;
  /** Shows the console dialog; resolves with the typed command and user, or undefined when cancelled. */
  showConsoleDialog(name: string): Promise<{ command: string; user: string } | undefined>;
  confirmDelete(name: string): Promise<boolean>;
  /**
   * Asks before a recreation; resolves with the re-pull choice, or undefined when cancelled. An update asks
   * under its own title, with re-pull checked.
   */
  confirmRecreate(name: string, update?: boolean): Promise<{ repull: boolean } | undefined>;
  /** Asks before the container's stack is updated with its images pulled again. */
  confirmStackUpdate(stackName: string): Promise<boolean>;
  close(result: boolean): void;
  copy(text: string): Promise<void>;
}

const ZERO_TIME = '0001-01-01T00:00:00Z';

/**
 * Milliseconds of an ISO 8601 timestamp; the engine sends up to nine fraction digits, of which Date reads
 * three. NaN for anything else.
 */
export function parseIsoTimestamp(text: string): number {
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:?\d{2})?$/.exec(text.trim());
  if (!match) return NaN;
  const fraction = match[2] ? `.${match[2].substring(0, 3).padEnd(3, '0')}` : '';
  return Date.parse(`${match[1]}${fraction}${match[3] ?? ''}`);
}

/**
 * "Container {action}ed successfully!", the action name followed by "ed", or by "d" alone when it ends in "e":
 * "stoped" and "unpaused", never "pauseed".
 */
export function actionDoneText(action: string): string {
  return `Container ${action}${action.endsWith('e') ? 'd' : 'ed'} successfully!`;
}

export class ContainerDetailScreenState {
  details: JsonObject;
  isLoading = true;
  isBusy = false;
  changed = false;
  expanded: Record<DetailSection, boolean> = {
    Information: true,
    Actions: true,
    'Container Details': true,
    Volumes: true,
    Networks: true,
    'Access Control': false,
  };

  /** Whether a newer image is published for the container's reference; undefined until checked. */
  updateStatus: UpdateStatus | undefined = undefined;
  isCheckingUpdate = false;
  /** The Portainer stack the container belongs to, when an update is available: its update replaces ours. */
  updateStack: { id: number; name: string } | undefined = undefined;

  private readonly _life = new ScreenLife();

  constructor(
    readonly host: PortainerHost,
    /** The summary object of the list; the fallback by name writes a recreated container's new `Id` into it. */
    readonly container: JsonObject,
    private readonly _navigation: ContainerDetailNavigation,
    private readonly _now: () => number = Date.now,
  ) {
    this.details = container;
    makeObservable(this, {
      details: observableRef,
      isLoading: observable,
      isBusy: observable,
      changed: observable,
      expanded: observable,
      updateStatus: observableRef,
      isCheckingUpdate: observable,
      updateStack: observableRef,
    });
  }

  /** Loads the details, then checks the image (a kept answer of the registry will do). */
  start(): void {
    void this._loadContainerDetails().then(() => this._checkImageUpdate());
  }

  dispose(): void {
    this._life.dispose();
  }

  toggleSection(section: DetailSection): void {
    runInAction(() => (this.expanded[section] = !this.expanded[section]));
  }

  // ---- identity and state ---------------------------------------------------------------------------------

  /** The Swarm agent's node of the container, as the list gave it (`Portainer.Agent.NodeName`). */
  get node(): string | undefined {
    return containerNode(this.container);
  }

  _getContainerId(): string {
    const id = this.details.Id ?? this.container.Id;
    return id === undefined || id === null ? '' : String(id);
  }

  _getContainerName(): string {
    const names = this.details.Names ?? this.container.Names;
    return firstContainerName(names) ?? containerDisplayName(undefined, this._getContainerId());
  }

  _getContainerState(): string {
    const state = this.details.State;
    if (isJsonObject(state))
      return state.Status === undefined || state.Status === null ? 'Unknown' : String(state.Status);
    const text = state ?? this.container.State;
    return typeof text === 'string' ? text : 'Unknown';
  }

  _isContainerRunning(): boolean {
    return this._getContainerState().toLowerCase() === 'running';
  }

  _isContainerPaused(): boolean {
    return this._getContainerState().toLowerCase() === 'paused';
  }

  _isContainerStopped(): boolean {
    return ['exited', 'stopped', 'created'].includes(this._getContainerState().toLowerCase());
  }

  /**
   * Whether a button may be pressed in the container's state, by what the engine accepts: Start only where it
   * starts something (a restarting one answers 304, a paused one 409); Stop and Kill wherever a process is up;
   * Delete and Recreate also for dead and restarting ones (a crash loop is what one recreates).
   */
  static actionEnabled(button: ContainerActionButton, state: string): boolean {
    const s = state.toLowerCase();
    const stopped = ['exited', 'stopped', 'created'].includes(s);
    switch (button) {
      case 'Start':
        return s === 'created' || s === 'exited';
      case 'Stop':
      case 'Kill':
        return s === 'running' || s === 'paused' || s === 'restarting';
      case 'Restart':
        return true;
      case 'Pause':
        return s === 'running';
      case 'Resume':
        return s === 'paused';
      case 'Delete':
      case 'Recreate':
        return stopped || s === 'dead' || s === 'restarting';
    }
  }

  isActionEnabled(button: ContainerActionButton): boolean {
    return !this.isBusy && ContainerDetailScreenState.actionEnabled(button, this._getContainerState());
  }

  /**
   * Update runs the safe recreation, which creates the new container before it stops the old one: it is offered
   * for running containers too, and wherever Recreate is.
   */
  isUpdateEnabled(): boolean {
    const state = this._getContainerState();
    return (
      !this.isBusy &&
      (state.toLowerCase() === 'running' || ContainerDetailScreenState.actionEnabled('Recreate', state))
    );
  }

  // ---- loading --------------------------------------------------------------------------------------------

  async _loadContainerDetails(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      let result: JsonObject;
      try {
        result = await PortainerApiService.fetchContainerDetails(
          this.host,
          this._getContainerId(),
          this.node,
        );
      } catch {
        result = await this._findByName();
      }
      if (this._life.disposed) return;
      runInAction(() => {
        this.details = result;
        this.isLoading = false;
      });
    } catch (e) {
      if (this._life.disposed) return;
      runInAction(() => (this.isLoading = false));
      VelmarNotifications.showError(`Failed to load container details: ${errorText(e)}`);
    }
  }

  /** Follows a container recreated under the same name with a new identifier. */
  private async _findByName(): Promise<JsonObject> {
    const name = this._getContainerName();
    const list = await PortainerApiService.fetchContainers(this.host);
    for (const entry of list) {
      if (firstContainerName(entry.Names) !== name) continue;
      const id = String(entry.Id);
      this.container.Id = id;
      return PortainerApiService.fetchContainerDetails(this.host, id, this.node);
    }
    throw new Exception(`Container "${name}" not found`);
  }

  // ---- value formatting -----------------------------------------------------------------------------------

  _getRunningDuration(): string {
    const state = this.details.State;
    if (
      isJsonObject(state) &&
      state.Status === 'running' &&
      state.StartedAt !== undefined &&
      state.StartedAt !== null
    ) {
      const started = parseIsoTimestamp(String(state.StartedAt));
      if (Number.isNaN(started)) return 'Running';
      const minutes = Math.trunc((this._now() - started) / 60_000);
      const hours = Math.trunc(minutes / 60);
      const days = Math.trunc(hours / 24);
      if (days >= 1) return `Running for ${days}d ${hours % 24}h`;
      if (hours < 1) return `Running for ${minutes}m`;
      return `Running for ${hours}h ${minutes % 60}m`;
    }
    return this._getContainerState();
  }

  _getCreatedDate(): string {
    const created = this.details.Created;
    let ms: number;
    if (typeof created === 'number' && Number.isInteger(created)) ms = created * 1000;
    else if (typeof created === 'string') ms = parseIsoTimestamp(created);
    else return 'Unknown';
    return ContainerDetailScreenState._formatDateTime(ms, 'Unknown');
  }

  _getStartTime(): string {
    const state = this.details.State;
    if (!isJsonObject(state) || typeof state.StartedAt !== 'string' || state.StartedAt === ZERO_TIME)
      return 'Not started';
    return ContainerDetailScreenState._formatDateTime(parseIsoTimestamp(state.StartedAt), 'Not started');
  }

  private static _formatDateTime(ms: number, fallback: string): string {
    if (Number.isNaN(ms)) return fallback;
    try {
      return DateTimeFormatter.formatDateTime(new Date(ms));
    } catch {
      return fallback;
    }
  }

  static _truncateText(text: string): string {
    return text.length > 50 ? `${text.substring(0, 50)}...` : text;
  }

  static _formatList(list: unknown): string {
    return Array.isArray(list) && list.length > 0 ? list.map(String).join(' ') : 'Not set';
  }

  static _formatEnvVars(list: unknown): string {
    return Array.isArray(list) && list.length > 0 ? list.map(String).join('\n') : '';
  }

  static _formatLabels(labels: unknown): string {
    const map = asJsonObject(labels);
    if (!map) return '';
    return Object.entries(map)
      .map(([key, value]) => `${key}=${String(value)}`)
      .join('\n');
  }

  static _formatRestartPolicy(policy: unknown): string {
    const map = asJsonObject(policy);
    if (!map) return 'no';
    const name = map.Name === undefined || map.Name === null ? 'no' : String(map.Name);
    const retries = typeof map.MaximumRetryCount === 'number' ? map.MaximumRetryCount : 0;
    return name === 'on-failure' && retries > 0 ? `${name} (max: ${retries})` : name;
  }

  /** `Config` of the details (absent in the summary form). */
  get config(): JsonObject {
    return asJsonObject(this.details.Config) ?? {};
  }

  // ---- navigation -----------------------------------------------------------------------------------------

  _showLogsScreen(): void {
    this._navigation.openLogs(this.host, this._getContainerId(), this._getContainerName(), this.node);
  }

  _showInspectScreen(): void {
    this._navigation.openInspect(this.host, this._getContainerId(), this._getContainerName(), this.node);
  }

  _showStatsScreen(): void {
    this._navigation.openStats(this.host, this._getContainerId(), this._getContainerName(), this.node);
  }

  async _showConsoleDialog(): Promise<void> {
    const answer = await this._navigation.showConsoleDialog(this._getContainerName());
    if (answer === undefined || this._life.disposed) return;
    this._openConsoleScreen(answer.command.trim() || '/bin/bash', answer.user.trim() || 'root');
  }

  _openConsoleScreen(command: string, user: string): void {
    this._navigation.openConsole(
      this.host,
      this._getContainerId(),
      this._getContainerName(),
      command,
      user,
      this.node,
    );
  }

  _navigateToNetworks(): void {
    this._navigation.openNetworks(this.host);
  }

  async _copy(text: string): Promise<void> {
    await this._navigation.copy(text);
    VelmarNotifications.showInfo('Copied to clipboard');
  }

  /** Back, however it comes: the page closes with its changed flag. */
  _onBackPressed(): void {
    this._navigation.close(this.changed);
  }

  // ---- actions --------------------------------------------------------------------------------------------

  /**
   * Runs one action; a second press while any action runs does nothing. A stop or restart waits as long as the
   * container's own grace period needs; one still running then is left to finish, and the page reloads later.
   */
  async _performContainerAction(action: string): Promise<void> {
    if (this.isBusy) return;
    runInAction(() => (this.isBusy = true));
    try {
      const stops = action === 'stop' || action === 'restart';
      const failure = await failureOf(
        PortainerApiService.containerActionOrThrow(
          this.host,
          this._getContainerId(),
          action,
          stops ? stopTimeoutOf(this.details) : undefined,
          this.node,
        ),
      );
      if (this._life.disposed) return;
      if (failure === undefined) {
        VelmarNotifications.showSuccess(actionDoneText(action));
        runInAction(() => (this.changed = true));
        await this._loadContainerDetails();
      } else if (stops && isTimeout(failure)) {
        VelmarNotifications.showWarning('Stop is still running; the page is reloaded');
        runInAction(() => (this.changed = true));
        void this._life.delay(STILL_RUNNING_RECHECK_MS).then(() => {
          if (!this._life.disposed) void this._loadContainerDetails();
        });
      } else {
        VelmarNotifications.showError(withReason(`Failed to ${action} container`, failure));
      }
    } catch (e) {
      if (!this._life.disposed)
        VelmarNotifications.showError(`Failed to ${action} container: ${errorText(e)}`);
    } finally {
      this._clearBusy();
    }
  }

  async _showDeleteConfirmation(): Promise<void> {
    if (this.isBusy) return;
    if (await this._navigation.confirmDelete(this._getContainerName())) await this._performContainerDelete();
  }

  async _performContainerDelete(): Promise<void> {
    if (this.isBusy || this._life.disposed) return;
    const name = this._getContainerName();
    runInAction(() => (this.isBusy = true));
    try {
      const failure = await failureOf(
        PortainerApiService.containerActionOrThrow(
          this.host,
          this._getContainerId(),
          'remove',
          undefined,
          this.node,
        ),
      );
      if (this._life.disposed) return;
      if (failure === undefined) {
        VelmarNotifications.showSuccess(`Container "${name}" deleted successfully!`);
        runInAction(() => (this.changed = true));
        this._navigation.close(true);
      } else {
        VelmarNotifications.showError(withReason('Failed to delete container', failure));
      }
    } catch (e) {
      if (!this._life.disposed) VelmarNotifications.showError(`Failed to delete container: ${errorText(e)}`);
    } finally {
      this._clearBusy();
    }
  }

  async _showRecreateDialog(): Promise<void> {
    if (this.isBusy) return;
    const answer = await this._navigation.confirmRecreate(this._getContainerName());
    if (answer === undefined) return;
    await this._performRecreateContainer(answer.repull);
    // A re-pull may have brought the newer image: the row follows, from the registry's kept answer.
    if (answer.repull) await this._checkImageUpdate();
  }

  async _performRecreateContainer(repull: boolean): Promise<void> {
    if (this.isBusy || this._life.disposed) return;
    const name = this._getContainerName();
    runInAction(() => (this.isBusy = true));
    VelmarNotifications.showInfo(
      repull ? 'Recreating container and pulling latest image...' : 'Recreating container...',
    );
    try {
      // The summary form lacks the configuration; the recreation always works from a fresh inspection.
      const inspected = await PortainerApiService.fetchContainerDetails(
        this.host,
        this._getContainerId(),
        this.node,
      );
      let newId: string;
      let keptAs: string | undefined;
      try {
        newId = await recreateContainer(this.host, inspected, name, repull, this.node);
      } catch (e) {
        if (!(e instanceof OldContainerKept)) throw e;
        ({ newId, keptAs } = e);
      }
      this.container.Id = newId;
      if (this._life.disposed) return;
      if (keptAs === undefined)
        VelmarNotifications.showSuccess(`Container "${name}" has been recreated successfully!`);
      else
        VelmarNotifications.showWarning(
          `Container "${name}" has been recreated, but the old one could not be removed: it is kept as ${keptAs}`,
        );
      // The reload asks for the new container itself: an old one still there under another name is not it.
      runInAction(() => {
        this.changed = true;
        this.details = { ...this.details, Id: newId };
      });
      await this._loadContainerDetails();
    } catch (e) {
      if (!this._life.disposed)
        VelmarNotifications.showError(`Failed to recreate container: ${errorText(e)}`);
    } finally {
      this._clearBusy();
    }
  }

  // ---- image updates --------------------------------------------------------------------------------------

  /** The "Image update" row's value. */
  get updateText(): string {
    if (this.isCheckingUpdate) return 'Checking…';
    return this.updateStatus?.text ?? 'Not checked';
  }

  /** Checks the image the container runs against its reference's registry (again when `fresh`). */
  async _checkImageUpdate(fresh = false): Promise<void> {
    if (this._life.disposed || this.isCheckingUpdate) return;
    const reference = this.config.Image;
    const imageId = this.details.Image;
    // The details are the summary until the inspection has come.
    if (typeof reference !== 'string' || typeof imageId !== 'string' || !isJsonObject(this.details.State))
      return;
    runInAction(() => (this.isCheckingUpdate = true));
    const status = await PortainerApiService.checkImageUpdate(
      this.host,
      { reference, imageId, node: this.node },
      { fresh },
    );
    const stack = status.state === 'available' ? await this._portainerStack() : undefined;
    if (this._life.disposed) return;
    runInAction(() => {
      this.updateStatus = status;
      this.updateStack = stack;
      this.isCheckingUpdate = false;
    });
  }

  /** The Portainer stack whose compose project the container is of; none for an outside project. */
  private async _portainerStack(): Promise<{ id: number; name: string } | undefined> {
    const project = asJsonObject(this.config.Labels)?.['com.docker.compose.project'];
    if (typeof project !== 'string' || project === '') return undefined;
    try {
      const stacks = await PortainerApiService.fetchStackList(this.host);
      const stack = stacks.find(
        (s) => s.IsExternal !== true && typeof s.Id === 'number' && String(s.Name).toLowerCase() === project,
      );
      return stack ? { id: Number(stack.Id), name: String(stack.Name) } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * "Update": the recreation question under the title "Update Container" with re-pull checked, then the safe
   * recreation, then the check again. A container of a Portainer stack is updated by its stack instead, so that
   * compose recreates it as the stack describes it.
   */
  async _showUpdateDialog(): Promise<void> {
    if (this.isBusy) return;
    const stack = this.updateStack;
    if (stack !== undefined) {
      if (await this._navigation.confirmStackUpdate(stack.name)) await this._performStackUpdate(stack.id);
      return;
    }
    const answer = await this._navigation.confirmRecreate(this._getContainerName(), true);
    if (answer === undefined || this._life.disposed) return;
    await this._performRecreateContainer(answer.repull);
    await this._checkImageUpdate(true);
  }

  /** The stack's "Update & Re-pull": its file sent again with its images pulled. */
  async _performStackUpdate(stackId: number): Promise<void> {
    if (this.isBusy || this._life.disposed) return;
    runInAction(() => (this.isBusy = true));
    VelmarNotifications.showInfo('Updating stack...');
    try {
      const content = await PortainerApiService.fetchStackComposeFile(this.host, stackId);
      try {
        await PortainerApiService.updateStackWithAnswer(this.host, stackId, content, true);
      } catch (e) {
        if (!isRefusal(e)) throw e;
        if (!this._life.disposed) VelmarNotifications.showError(withReason('Failed to update stack', e));
        return;
      }
      if (this._life.disposed) return;
      VelmarNotifications.showSuccess('Stack updated successfully!');
      runInAction(() => (this.changed = true));
      // Compose made the container anew under its name: the reload finds it by that name.
      await this._loadContainerDetails();
      this._clearBusy();
      await this._checkImageUpdate(true);
    } catch (e) {
      if (!this._life.disposed) VelmarNotifications.showError(`Error updating stack: ${errorText(e)}`);
    } finally {
      this._clearBusy();
    }
  }

  private _clearBusy(): void {
    if (!this._life.disposed) runInAction(() => (this.isBusy = false));
  }
}
