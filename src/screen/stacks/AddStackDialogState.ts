/*
 * Holds everything the create-stack wizard knows and does: the inputs of its steps, the rules for
 * moving on, the uploads and the request that creates the stack. `WizardState` supplies the step
 * counter, the closing and the `_life` flag. Inputs change through small actions, `canProceed` is
 * derived from them for the Next button, and `_nextStep` adds a YAML check on the content step.
 * `_createStack` sends the source chosen by `stackType` with the joined variables, then either
 * closes the dialog or leaves it open for another try. Code that resumes after an await looks at
 * `_life.disposed` first, since the dialog may be gone.
 */
import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { FilePicker } from '../../platform/filePicker';
import { PortainerApiService, type StackCreationResult } from '../../services/PortainerApiService';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { WizardState } from '../shared/WizardState';
import {
  buildEnvContent,
  composeSyntaxError,
  type EnvRow,
  envVariableCount,
  yamlProblemText,
} from './stackFormat';

/** How the compose content is supplied. */
export enum StackType {
  editor = 'editor',
  upload = 'upload',
  repository = 'repository',
}

export enum AccessControl {
  administrators = 'administrators',
  restricted = 'restricted',
}

export const STACK_TYPE_OPTIONS: { type: StackType; title: string; description: string; icon: string }[] = [
  {
    type: StackType.editor,
    title: 'Web Editor',
    description: 'Write docker-compose.yml content directly',
    icon: 'code-braces',
  },
  {
    type: StackType.upload,
    title: 'Upload File',
    description: 'Upload a docker-compose.yml file',
    icon: 'upload',
  },
  {
    type: StackType.repository,
    title: 'Git Repository',
    description: 'Pull from a Git repository',
    icon: 'source-branch',
  },
];

export const ACCESS_OPTIONS: { access: AccessControl; title: string; description: string; icon: string }[] = [
  {
    access: AccessControl.administrators,
    title: 'Administrators Only',
    description: 'Only administrators can manage this stack',
    icon: 'shield-account',
  },
  {
    access: AccessControl.restricted,
    title: 'Restricted Access',
    description: 'Specific teams/users can access this stack',
    icon: 'account-group',
  },
];

/**
 * The fields that `set` may write without further work. `composeText` is not among them because
 * its changes must go through `setComposeText`, which also refreshes the YAML error.
 */
export type TextField =
  | 'stackName'
  | 'repositoryUrl'
  | 'repositoryUsername'
  | 'repositoryPassword'
  | 'referenceName'
  | 'composePath';

/**
 * The length gives the wizard its number of steps, and the order is relied on by index: 0 is the
 * name, 1 the content. Moving an entry means changing the checks in `_canProceedFromCurrentStep`
 * and `_nextStep` too.
 */
export const STEPS = ['Basic Info', 'Stack Content', 'Environment', 'Review & Create'];

/** The wizard's state; `close(true)` ends it after a creation, `close()` without one. */
export class AddStackDialogState extends WizardState {
  stackName = '';
  composeText = '';
  repositoryUrl = '';
  repositoryUsername = '';
  repositoryPassword = '';
  referenceName = 'refs/heads/main';
  composePath = 'docker-compose.yml';
  /**
   * The file's text as read; it is parsed when the variables are built.
   */
  envFileText = '';
  stackType: StackType = StackType.editor;
  accessControl: AccessControl = AccessControl.administrators;
  isPasswordVisible = false;
  /**
   * Observed by reference, so a new upload must replace the whole object; a change inside it would
   * not redraw anything.
   */
  uploadedCompose: { name: string; text: string } | undefined = undefined;
  envFileName: string | undefined = undefined;
  /**
   * Observable by itself, which is why `makeObservable` does not list it. Change its contents,
   * never the array.
   */
  readonly envRows = observable.array<EnvRow>([]);
  /** The syntax error that holds the content step, as shown under the editor or the uploaded file. */
  yamlError: string | undefined = undefined;

  constructor(host: PortainerHost, close: (result?: boolean) => void) {
    super(host, close, STEPS.length);
    makeObservable(this, {
      stackName: observable,
      composeText: observable,
      repositoryUrl: observable,
      repositoryUsername: observable,
      repositoryPassword: observable,
      referenceName: observable,
      composePath: observable,
      envFileText: observable,
      stackType: observable,
      accessControl: observable,
      isPasswordVisible: observable,
      uploadedCompose: observableRef,
      envFileName: observable,
      yamlError: observable,
      canProceed: computed,
    });
  }

  /** Sets one text field of the wizard. */
  set(field: TextField, value: string): void {
    runInAction(() => (this[field] = value));
  }

  setComposeText(text: string): void {
    runInAction(() => {
      this.composeText = text;
      // Once shown, the error follows the text and goes as soon as the text is mended.
      if (this.yamlError !== undefined) this.yamlError = this._yamlErrorOf(text);
    });
  }

  /**
   * Drops the error, as it belonged to the content of the former type. The inputs of the other
   * types stay, so switching back finds them again.
   */
  chooseType(type: StackType): void {
    runInAction(() => {
      this.stackType = type;
      this.yamlError = undefined;
    });
  }

  chooseAccess(access: AccessControl): void {
    runInAction(() => (this.accessControl = access));
  }

  togglePasswordVisible(): void {
    runInAction(() => (this.isPasswordVisible = !this.isPasswordVisible));
  }

  get canProceed(): boolean {
    return this._canProceedFromCurrentStep();
  }

  /**
   * Asks whether the needed input is there, not whether it is valid; YAML errors are left to
   * `_nextStep`. For a repository the URL is enough, and the later steps have nothing that must be
   * filled in.
   */
  _canProceedFromCurrentStep(): boolean {
    switch (this.currentStep) {
      case 0:
        return this.stackName.trim() !== '';
      case 1:
        if (this.stackType === StackType.editor) return this.composeText.trim() !== '';
        if (this.stackType === StackType.upload)
          return this.uploadedCompose !== undefined && this.uploadedCompose.text !== '';
        return this.repositoryUrl.trim() !== '';
      default:
        return true;
    }
  }

  private _yamlErrorOf(text: string): string | undefined {
    const problem = composeSyntaxError(text);
    return problem ? yamlProblemText(problem) : undefined;
  }

  /** The compose text the stack will be created from, exactly as typed or read; none for a repository. */
  private get _content(): string | undefined {
    // Not trimmed, so the line numbers of a YAML error match what the user sees.
    if (this.stackType === StackType.editor) return this.composeText;
    if (this.stackType === StackType.upload) return this.uploadedCompose?.text ?? '';
    return undefined;
  }

  /**
   * Does not ask `canProceed` itself; the Next button is disabled for that. From the content step
   * it moves on only if the text parses, and a repository has no text to check.
   */
  _nextStep(): void {
    if (this.isLastStep) return;
    if (this.currentStep === 1) {
      const content = this._content;
      const error = content === undefined ? undefined : this._yamlErrorOf(content);
      // Stored even when undefined, so that a former error is cleared.
      runInAction(() => (this.yamlError = error));
      if (error !== undefined) return;
    }
    runInAction(() => this.currentStep++);
  }

  /**
   * A cancelled picker ends it silently. The state is set after the text has been read, so a
   * failed pick or read leaves the earlier upload in place.
   */
  async _uploadComposeFile(): Promise<void> {
    try {
      const file = await FilePicker.pickFile(['yml', 'yaml']);
      if (!file || !file.path) return;
      const text = await file.readText();
      if (this._life.disposed) return;
      runInAction(() => {
        this.uploadedCompose = { name: file.name, text };
        this.yamlError = undefined;
      });
      VelmarNotifications.showSuccess('Compose file uploaded successfully!');
    } catch (e) {
      if (!this._life.disposed) VelmarNotifications.showError(`Failed to upload file: ${errorText(e)}`);
    }
  }

  /**
   * Works like the compose upload. A new file replaces the former file's text, while the rows
   * added by hand stay.
   */
  async _uploadEnvFile(): Promise<void> {
    try {
      const file = await FilePicker.pickFile(['env']);
      if (!file || !file.path) return;
      const text = await file.readText();
      if (this._life.disposed) return;
      // Text and name change in one action, so no observer sees the new name with the old text.
      runInAction(() => {
        this.envFileText = text;
        this.envFileName = file.name;
      });
      VelmarNotifications.showSuccess('Environment file uploaded successfully!');
    } catch (e) {
      if (!this._life.disposed)
        VelmarNotifications.showError(`Failed to upload environment file: ${errorText(e)}`);
    }
  }

  _addEnvVariable(): void {
    runInAction(() => this.envRows.push({ key: '', value: '' }));
  }

  /**
   * Later rows move up by one, so an index taken before the removal no longer points at the same
   * row.
   */
  _removeEnvVariable(index: number): void {
    runInAction(() => this.envRows.splice(index, 1));
  }

  _updateEnvVariable(index: number, field: 'key' | 'value', value: string): void {
    runInAction(() => {
      const row = this.envRows[index];
      // Puts a changed copy in the row's place: setting `key` to "D" on an empty row gives key "D"
      // and value "". An index past the end is ignored.
      if (row) this.envRows[index] = { ...row, [field]: value };
    });
  }

  _buildEnvContent(): string {
    return buildEnvContent(this.envFileText, this.envRows);
  }

  /** The review's count: the variables that will be sent. */
  get envVariableCount(): number {
    // Counted from the built text, not from the rows, so that comment lines in the file and rows
    // without a key are left out.
    return envVariableCount(this._buildEnvContent());
  }

  async _createStack(): Promise<void> {
    // Set before the first await, so the buttons and `cancel` are blocked from the moment of the
    // tap.
    runInAction(() => (this.isCreating = true));
    // Built before the request starts, so what is sent is fixed at this point.
    const env = this._buildEnvContent();
    let result: StackCreationResult;
    try {
      result =
        this.stackType === StackType.repository
          ? await PortainerApiService.createStackFromRepository(
              this.host,
              this.stackName.trim(),
              this.repositoryUrl.trim(),
              this.referenceName.trim(),
              this.composePath.trim(),
              this.repositoryUsername.trim(),
              this.repositoryPassword.trim(),
              env,
            )
          : await PortainerApiService.createStack(this.host, this.stackName.trim(), this._content ?? '', env);
    } catch (e) {
      // This path is for exceptions; a refusal by the server comes back as a `result` and is
      // handled further down.
      if (this._life.disposed) return;
      runInAction(() => (this.isCreating = false));
      VelmarNotifications.showError(`Failed to create stack: ${errorText(e)}`);
      return;
    }
    if (this._life.disposed) return;
    if (result.success) {
      VelmarNotifications.showSuccess('Stack created successfully!');
      // `isCreating` stays true here, so `cancel` cannot close the dialog a second time.
      this._close(true);
      return;
    }
    if (result.timedOut) {
      // The server may still finish the deployment: the list is reloaded to show whatever it has by now.
      VelmarNotifications.showWarning(
        'The server did not answer in time; the deployment may still be running. Check the stack list shortly.',
      );
      this._close(true);
      return;
    }
    // Unlocks the wizard with its inputs untouched, so the user can correct them and try again.
    runInAction(() => (this.isCreating = false));
    // `||` rather than `??`, so an empty error text also falls back to the general message.
    VelmarNotifications.showError(result.error || 'Unknown error occurred');
  }

  /** The close button and Android's back: nothing while creating. */
  cancel(): void {
    this._closeUnlessCreating();
  }
}
