import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { Clipboard } from '../../platform/clipboard';
import { type JsonObject, PortainerApiService } from '../../services/PortainerApiService';
import { BULK_STOP_TIMEOUT, STILL_RUNNING_RECHECK_MS } from '../../services/portainer/containers';
import { isRefusal, isTimeout, refusalOf, withReason } from '../../services/portainer/engineError';
import { agentNode } from '../../services/portainer/environments';
import { StillRunningException } from '../../services/portainer/stillRunning';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { ScreenLife } from '../shared/ScreenLife';
import { containerTargets, UpdateChecks } from '../shared/UpdateChecks';
import {
  type BulkAction,
  bulkOperation,
  composeSyntaxError,
  gitSource,
  losesDataOnStop,
  stackStatus,
  stackTypeLongText,
  yamlProblemText,
} from './stackFormat';

/** How the user answered the update question. */
export type UpdateChoice = 'update' | 'updateAndPull';

/** How the user answered the stop question: Portainer's stop of the stack, or only its containers stopped. */
export type StopChoice = 'stack' | 'containers';

/** What the stop question shows: the warning box, and whether stopping only the containers is offered. */
export interface StopQuestion {
  losesData: boolean;
  offerContainersOnly: boolean;
}

/** What the detail screen opens and how it closes; the view wires these to the dialogs and the navigator. */
export interface StackDetailNavigation {
  /** Asks whether the images are re-pulled; nothing when cancelled. */
  askUpdate(): Promise<UpdateChoice | undefined>;
  /** Asks before the stack is stopped (which removes its containers); nothing when cancelled. */
  askStop(question: StopQuestion): Promise<StopChoice | undefined>;
  confirmDeleteStack(name: string): Promise<boolean>;
  confirmDeleteContainers(count: number): Promise<boolean>;
  openContainer(host: PortainerHost, container: JsonObject): void;
  close(result: boolean): void;
}

const NO_ID = 'Stack ID not available';

function isRunning(container: JsonObject): boolean {
  return typeof container.State === 'string' && container.State.toLowerCase() === 'running';
}

export class StackDetailScreenState {
  isComposeLoading = true;
  savedContent = '';
  isEditMode = false;
  isComposeExpanded = true;
  changed = false;
  statusOverride: number | undefined = undefined;
  /** The compose editor's text. */
  editorText = '';
  /** The syntax error that blocks an update, as shown under the editor. */
  yamlError: string | undefined = undefined;
  /** The stack as last listed or answered by the server (its repository link may change). */
  latest: JsonObject;

  isContainersLoading = true;
  isContainersExpanded = true;
  containers: JsonObject[] = [];
  readonly selection = observable.set<string>();

  private readonly _life = new ScreenLife();
  /** "Check for Updates": each container's verdict, by its `Id`. */
  readonly updates: UpdateChecks;

  constructor(
    readonly host: PortainerHost,
    readonly stack: JsonObject,
    private readonly _navigation: StackDetailNavigation,
  ) {
    this.latest = stack;
    this.updates = new UpdateChecks(host, () => this._life.disposed);
    makeObservable(this, {
      isComposeLoading: observable,
      savedContent: observable,
      isEditMode: observable,
      isComposeExpanded: observable,
      changed: observable,
      statusOverride: observable,
      editorText: observable,
      yamlError: observable,
      latest: observableRef,
      isContainersLoading: observable,
      isContainersExpanded: observable,
      containers: observableRef,
      isSelectionMode: computed,
      gitSource: computed,
    });
  }

  start(): void {
    void this._loadStackDetails();
    void this._loadStackContainers();
  }

  dispose(): void {
    this._life.dispose();
  }

  get name(): string | undefined {
    const name = this.stack.Name;
    return typeof name === 'string' && name !== '' ? name : undefined;
  }

  get title(): string {
    return this.name ?? 'Unknown Stack';
  }

  private get _id(): number | undefined {
    const id = this.stack.Id;
    return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
  }

  /** "{URL} @ {reference}" for a stack deployed from a repository: its file is then read-only here. */
  get gitSource(): string | undefined {
    return gitSource(this.latest);
  }

  get isSelectionMode(): boolean {
    return this.selection.size > 0;
  }

  _getStackStatus(): number {
    return this.statusOverride ?? stackStatus(this.stack);
  }

  _getStackTypeText(): string {
    return stackTypeLongText(this.stack);
  }

  // ---- loading ----

  async _loadStackDetails(): Promise<void> {
    runInAction(() => (this.isComposeLoading = true));
    const id = this._id;
    if (id === undefined) {
      this._setContent('Stack ID not available - cannot load compose file.');
      return;
    }
    try {
      const content = await PortainerApiService.fetchStackComposeFile(this.host, id);
      if (this._life.disposed) return;
      this._setContent(content === '' ? 'No compose file available for this stack.' : content);
    } catch (e) {
      if (this._life.disposed) return;
      const text = `Failed to load compose file: ${errorText(e)}`;
      this._setContent(text);
      VelmarNotifications.showError(text);
    }
  }

  private _setContent(text: string): void {
    runInAction(() => {
      this.savedContent = text;
      this.editorText = text;
      this.isComposeLoading = false;
    });
  }

  /**
   * Pull-to-refresh: the containers, the status, and the compose file unless it is being edited (a refresh must
   * not replace unsaved edits, which the next update would then lose).
   */
  async _refreshStackData(): Promise<void> {
    const work = [this._loadStackContainers(), this._loadStatus()];
    if (!this.isEditMode) work.push(this._loadStackDetails());
    await Promise.all(work);
  }

  /** The stack's status (and repository link) as the server lists it now; a failure keeps what is shown. */
  private async _loadStatus(): Promise<void> {
    let listed: JsonObject | undefined;
    try {
      const stacks = await PortainerApiService.fetchStackList(this.host);
      listed = stacks.find((s) => s.Id === this.stack.Id && s.Name === this.stack.Name);
    } catch {
      return;
    }
    if (!listed || this._life.disposed) return;
    const found = listed;
    runInAction(() => {
      this.latest = found;
      const status = stackStatus(found);
      if (status !== 0) this.statusOverride = status;
    });
  }

  async _loadStackContainers(): Promise<void> {
    runInAction(() => (this.isContainersLoading = true));
    const name = this.name;
    if (name === undefined) {
      runInAction(() => {
        this.containers = [];
        this.isContainersLoading = false;
      });
      return;
    }
    try {
      const containers = await PortainerApiService.fetchStackContainers(this.host, name);
      if (this._life.disposed) return;
      runInAction(() => {
        this.containers = containers;
        this.isContainersLoading = false;
        // An outside project is as active as its containers: nothing on the server records its state.
        if (this.stack.IsExternal === true && containers.length > 0)
          this.statusOverride = containers.some(isRunning) ? 1 : 2;
        // A selected container that is gone would be acted on unseen.
        const listed = new Set(containers.map((c) => c.Id));
        for (const id of [...this.selection]) if (!listed.has(id)) this.selection.delete(id);
      });
    } catch (e) {
      if (this._life.disposed) return;
      runInAction(() => {
        this.containers = [];
        this.isContainersLoading = false;
        this.selection.clear();
      });
      VelmarNotifications.showError(`Failed to load containers: ${errorText(e)}`);
    }
  }

  // ---- compose section ----

  toggleComposeExpanded(): void {
    runInAction(() => (this.isComposeExpanded = !this.isComposeExpanded));
  }

  setEditorText(text: string): void {
    runInAction(() => {
      this.editorText = text;
      // Once shown, the error follows the text, so that it goes as soon as the text is mended.
      if (this.yamlError !== undefined) this.yamlError = this._yamlErrorOf(text);
    });
  }

  private _yamlErrorOf(text: string): string | undefined {
    const problem = composeSyntaxError(text);
    return problem ? yamlProblemText(problem) : undefined;
  }

  _toggleEditMode(): void {
    if (this.isEditMode) {
      void this._updateStack();
      return;
    }
    runInAction(() => {
      this.isEditMode = true;
      this.editorText = this.savedContent;
      this.yamlError = undefined;
    });
  }

  _cancelEdit(): void {
    runInAction(() => {
      this.isEditMode = false;
      this.editorText = this.savedContent;
      this.yamlError = undefined;
    });
  }

  async _copyToClipboard(): Promise<void> {
    await this._copy(
      this.isEditMode ? this.editorText : this.savedContent,
      'Compose file copied to clipboard!',
    );
  }

  async _duplicateStack(): Promise<void> {
    await this._copy(
      this.savedContent,
      'Compose file copied to clipboard! You can paste it when creating a new stack.',
    );
  }

  private async _copy(text: string, success: string): Promise<void> {
    try {
      await Clipboard.setText(text);
      if (!this._life.disposed) VelmarNotifications.showSuccess(success);
    } catch (e) {
      if (!this._life.disposed) VelmarNotifications.showError(`Failed to copy: ${errorText(e)}`);
    }
  }

  /**
   * Asks how to update and then updates with the text as it was when Update was pressed. A text that is not
   * valid YAML is not sent; the error stays under the editor until it is mended. A stack from a repository is
   * redeployed from it, so only the question is asked.
   */
  async _updateStack(): Promise<void> {
    const content = this.isEditMode ? this.editorText : this.savedContent;
    if (this.gitSource === undefined) {
      const error = this._yamlErrorOf(content);
      runInAction(() => (this.yamlError = error));
      if (error !== undefined) return;
    }
    const choice = await this._navigation.askUpdate();
    if (choice === undefined || this._life.disposed) return;
    await this._performStackUpdate(content, choice === 'updateAndPull');
  }

  async _performStackUpdate(content: string, pullImage: boolean): Promise<void> {
    const id = this._id;
    if (id === undefined) {
      VelmarNotifications.showError(NO_ID);
      return;
    }
    const fromGit = this.gitSource !== undefined;
    VelmarNotifications.showInfo('Updating stack...');
    try {
      let answer: JsonObject;
      try {
        answer = await PortainerApiService.updateStackWithAnswer(this.host, id, content, pullImage);
      } catch (e) {
        if (!isRefusal(e)) throw e;
        if (!this._life.disposed) VelmarNotifications.showError(withReason('Failed to update stack', e));
        return;
      }
      if (this._life.disposed) return;
      runInAction(() => {
        this.isEditMode = false;
        this.yamlError = undefined;
        if (!fromGit) {
          this.savedContent = content;
          this.editorText = content;
        }
        // The server's answer says how the stack is now: an update starts a stopped stack.
        const status = stackStatus(answer);
        if (status !== 0) this.statusOverride = status;
        if (Object.keys(answer).length > 0) this.latest = answer;
        this.changed = true;
      });
      VelmarNotifications.showSuccess('Stack updated successfully!');
      // A redeploy took the file from the repository, which may have changed since.
      if (fromGit) void this._loadStackDetails();
      void this._loadStackContainers();
    } catch (e) {
      if (this._life.disposed || this._stillRunning(e)) return;
      VelmarNotifications.showError(`Error updating stack: ${errorText(e)}`);
    }
  }

  // ---- image updates ----

  /** Checks the images of the stack's containers, asking the registries again. */
  _checkForUpdates(): Promise<void> {
    return this.updates.check(() => containerTargets(this.host, this.containers));
  }

  /** Offered when a container's image is outdated (and no edit is open): the update with re-pull, then the check. */
  get offersUpdateAndRepull(): boolean {
    return this.updates.anyAvailable && !this.isEditMode;
  }

  async _updateAndRepull(): Promise<void> {
    await this._performStackUpdate(this.savedContent, true);
    if (this._life.disposed) return;
    await this._loadStackContainers();
    await this._checkForUpdates();
  }

  // ---- stack actions ----

  _startStack(): Promise<void> {
    return this._control('start');
  }

  /**
   * Portainer stops a stack by removing its containers, so the question comes first; the containers alone can
   * be stopped instead, which keeps them (and the pill, which follows Portainer's status).
   */
  async _stopStack(): Promise<void> {
    const choice = await this._navigation.askStop({
      losesData: losesDataOnStop(this.containers),
      offerContainersOnly: this.containers.length > 0,
    });
    if (choice === undefined || this._life.disposed) return;
    if (choice === 'stack') await this._control('stop');
    else await this._stopListedContainers();
  }

  /** Stops every listed container with the bulk action's texts; the selection stays as it is. */
  async _stopListedContainers(): Promise<void> {
    const ids = this.containers.map((c) => c.Id).filter((id): id is string => typeof id === 'string');
    VelmarNotifications.showInfo(`Stoping ${ids.length} container(s)...`);
    try {
      const ok = await PortainerApiService.containerBatchAction(this.host, ids, 'stop', this._nodes());
      if (this._life.disposed) return;
      if (!ok) {
        VelmarNotifications.showError('Failed to stop containers');
        return;
      }
      VelmarNotifications.showSuccess('Stop completed for selected containers!');
      void this._loadStackContainers();
    } catch (e) {
      if (!this._life.disposed) VelmarNotifications.showError(`Error stoping containers: ${errorText(e)}`);
    }
  }

  private async _control(action: 'start' | 'stop'): Promise<void> {
    const id = this._id;
    if (id === undefined) {
      VelmarNotifications.showError(NO_ID);
      return;
    }
    const starting = action === 'start';
    VelmarNotifications.showInfo(starting ? 'Starting stack...' : 'Stopping stack...');
    try {
      const refused = await refusalOf(
        starting
          ? PortainerApiService.startStackOrThrow(this.host, id)
          : PortainerApiService.stopStackOrThrow(this.host, id),
      );
      if (this._life.disposed) return;
      if (refused) {
        VelmarNotifications.showError(
          withReason(starting ? 'Failed to start stack' : 'Failed to stop stack', refused),
        );
        return;
      }
      runInAction(() => {
        this.statusOverride = starting ? 1 : 2;
        this.changed = true;
      });
      VelmarNotifications.showSuccess(
        starting ? 'Stack started successfully!' : 'Stack stopped successfully!',
      );
      void this._loadStackContainers();
    } catch (e) {
      if (this._life.disposed || this._stillRunning(e)) return;
      VelmarNotifications.showError(`Error ${starting ? 'starting' : 'stopping'} stack: ${errorText(e)}`);
    }
  }

  async _deleteStack(): Promise<void> {
    if (await this._navigation.confirmDeleteStack(String(this.stack.Name ?? '')))
      await this._performStackDelete();
  }

  async _performStackDelete(): Promise<void> {
    const id = this._id;
    if (id === undefined) {
      VelmarNotifications.showError(NO_ID);
      return;
    }
    VelmarNotifications.showInfo('Deleting stack...');
    try {
      const refused = await refusalOf(PortainerApiService.deleteStackOrThrow(this.host, id));
      if (this._life.disposed) return;
      if (refused) {
        VelmarNotifications.showError(withReason('Failed to delete stack', refused));
        return;
      }
      VelmarNotifications.showSuccess('Stack deleted successfully!');
      this._navigation.close(true);
    } catch (e) {
      if (this._life.disposed || this._stillRunning(e)) return;
      VelmarNotifications.showError(`Error deleting stack: ${errorText(e)}`);
    }
  }

  /** A change the server may still be making is no failure: say so, and show the stack as it is by now. */
  private _stillRunning(error: unknown): boolean {
    if (!(error instanceof StillRunningException)) return false;
    VelmarNotifications.showWarning(error.message);
    runInAction(() => (this.changed = true));
    void this._refreshStackData();
    return true;
  }

  /** The app bar's back: hands back whether the stack changed. */
  _onBackPressed(): void {
    this._navigation.close(this.changed);
  }

  // ---- containers section ----

  toggleContainersExpanded(): void {
    runInAction(() => (this.isContainersExpanded = !this.isContainersExpanded));
  }

  _toggleContainerSelection(id: string): void {
    runInAction(() => {
      if (this.selection.has(id)) this.selection.delete(id);
      else this.selection.add(id);
    });
  }

  _selectAllContainers(): void {
    runInAction(() => {
      for (const c of this.containers) if (typeof c.Id === 'string') this.selection.add(c.Id);
    });
  }

  _clearSelection(): void {
    runInAction(() => this.selection.clear());
  }

  /** The Swarm agent's node of each listed container that has one, for the requests about it. */
  _nodes(): Map<string, string> {
    const nodes = new Map<string, string>();
    for (const c of this.containers) {
      const node = agentNode(c);
      if (typeof c.Id === 'string' && node !== undefined) nodes.set(c.Id, node);
    }
    return nodes;
  }

  _navigateToContainerDetail(container: JsonObject): void {
    this._navigation.openContainer(this.host, container);
  }

  async _executeContainerAction(label: BulkAction): Promise<void> {
    if (this.selection.size === 0) return;
    if (label.toLowerCase() === 'delete') {
      if (!(await this._navigation.confirmDeleteContainers(this.selection.size))) return;
      if (this._life.disposed) return;
    }
    await this._performContainerAction(label);
  }

  /**
   * Runs the action on every selected container. Only what failed stays selected, so that a retry acts on
   * those alone; a container already in the wanted state counts as done. Stops and restarts wait for each
   * container's grace period, which a summary does not tell: those still running then are left to finish, and
   * the list looks again later.
   */
  async _performContainerAction(label: BulkAction): Promise<void> {
    const ids = [...this.selection];
    const n = ids.length;
    if (n === 0) return;
    const verb = label.toLowerCase();
    const operation = bulkOperation(label);
    const stops = operation === 'stop' || operation === 'restart';
    VelmarNotifications.showInfo(`${label}ing ${n} container(s)...`);
    try {
      const failed = await PortainerApiService.containerBulkAction(
        this.host,
        ids,
        operation,
        stops ? BULK_STOP_TIMEOUT : undefined,
        this._nodes(),
      );
      if (this._life.disposed) return;
      const stillRunning = stops ? failed.filter((f) => isTimeout(f.failure)).length : 0;
      const refused = failed.filter((f) => !stops || !isTimeout(f.failure));
      const lastReason = refused.at(-1)?.failure;
      if (refused.length === n) {
        VelmarNotifications.showError(withReason(`Failed to ${verb} containers`, lastReason));
        return;
      }
      runInAction(() => {
        this.selection.clear();
        for (const { id } of failed) this.selection.add(id);
      });
      if (stillRunning > 0) {
        VelmarNotifications.showWarning(`Stop is still running for ${stillRunning} container(s)`);
        void this._life.delay(STILL_RUNNING_RECHECK_MS).then(() => {
          if (!this._life.disposed) void this._loadStackContainers();
        });
      } else if (failed.length === 0) {
        VelmarNotifications.showSuccess(`${label} completed for selected containers!`);
      } else {
        VelmarNotifications.showWarning(
          withReason(`${label} failed for ${failed.length} of ${n} container(s)`, lastReason),
        );
      }
      void this._loadStackContainers();
    } catch (e) {
      if (!this._life.disposed) VelmarNotifications.showError(`Error ${verb}ing containers: ${errorText(e)}`);
    }
  }
}
