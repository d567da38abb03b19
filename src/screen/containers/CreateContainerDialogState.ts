import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { EngineException } from '../../services/portainer/engineError';
import { StillRunningException } from '../../services/portainer/stillRunning';
import { errorText } from '../../utils/Exception';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { WizardState } from '../shared/WizardState';

let nextRowKey = 1;

/** One row of a list step: two one-line inputs, and a message under the second when it is refused. */
class WizardRow {
  readonly key = nextRowKey++;
  first = '';
  second = '';
  secondError: string | undefined = undefined;

  constructor() {
    makeObservable(this, {
      first: observable,
      second: observable,
      secondError: observable,
      setFirst: action,
      setSecond: action,
    });
  }

  setFirst(text: string): void {
    this.first = text;
  }

  setSecond(text: string): void {
    this.second = text;
    this.secondError = undefined;
  }
}

/** Host port and container port. */
export class PortMapping extends WizardRow {}
/** Host path and container path. */
export class VolumeMapping extends WizardRow {}
/** Variable name and value. */
export class EnvVariable extends WizardRow {}
/** Label key and value. */
export class LabelPair extends WizardRow {}

export interface WizardStep {
  title: string;
  heading: string;
  subtitle: string;
}

export const WIZARD_STEPS: readonly WizardStep[] = [
  {
    title: 'Container Name',
    heading: 'Enter Container Name',
    subtitle: 'Choose a unique name for your container',
  },
  { title: 'Image', heading: 'Select Image', subtitle: 'Enter the Docker image name and tag' },
  {
    title: 'Port Configuration',
    heading: 'Port Configuration',
    subtitle: 'Configure port mappings (optional)',
  },
  { title: 'Volume Mapping', heading: 'Volume Mapping', subtitle: 'Configure volume mappings (optional)' },
  { title: 'Network Settings', heading: 'Network Settings', subtitle: 'Select network mode (optional)' },
  {
    title: 'Environment Variables',
    heading: 'Environment Variables',
    subtitle: 'Configure environment variables (optional)',
  },
  { title: 'Labels', heading: 'Labels', subtitle: 'Configure container labels (optional)' },
  {
    title: 'Restart Policy',
    heading: 'Restart Policy',
    subtitle: 'Select when the container should restart',
  },
  { title: 'Access Control', heading: 'Access Control', subtitle: 'Select who can access this container' },
];

export const VOLUME_STEP = 3;
export const LAST_STEP = WIZARD_STEPS.length - 1;

export interface Choice {
  value: string;
  title: string;
  subtitle: string;
}

export const NETWORK_OPTIONS: readonly Choice[] = [
  { value: 'bridge', title: 'bridge', subtitle: 'Default isolated network' },
  { value: 'host', title: 'host', subtitle: 'Use host networking' },
  { value: 'none', title: 'none', subtitle: 'No networking' },
];

export const RESTART_OPTIONS: readonly Choice[] = [
  { value: 'no', title: 'Never', subtitle: 'Do not restart container' },
  { value: 'always', title: 'Always', subtitle: 'Always restart container' },
  { value: 'on-failure', title: 'On Failure', subtitle: 'Restart only on failure' },
  { value: 'unless-stopped', title: 'Unless Stopped', subtitle: 'Restart unless manually stopped' },
];

export const ACCESS_OPTIONS: readonly Choice[] = [
  {
    value: 'administrators',
    title: 'Administrators',
    subtitle: 'Only administrators can access this container',
  },
  { value: 'restricted', title: 'Restricted', subtitle: 'Limited access with restricted permissions' },
];

export const CONTAINER_PATH_ERROR = 'Container path must start with "/"';

type RowList = 'ports' | 'volumes' | 'envVariables' | 'labels';

function titleOf(options: readonly Choice[], value: string): string {
  return options.find((o) => o.value === value)?.title ?? value;
}

/** The wizard's state: the step, every input, and the creation (with a pull when the host lacks the image). */
export class CreateContainerDialogState extends WizardState {
  name = '';
  image = '';
  ports: PortMapping[] = [];
  volumes: VolumeMapping[] = [];
  networkMode = 'bridge';
  envVariables: EnvVariable[] = [];
  labels: LabelPair[] = [];
  restartPolicy = 'no';
  accessControl = 'administrators';
  startAfterCreation = true;

  constructor(host: PortainerHost, close: (result?: boolean) => void) {
    super(host, close, WIZARD_STEPS.length);
    makeObservable(this, {
      name: observable,
      image: observable,
      ports: observableShallow,
      volumes: observableShallow,
      networkMode: observable,
      envVariables: observableShallow,
      labels: observableShallow,
      restartPolicy: observable,
      accessControl: observable,
      startAfterCreation: observable,
      setName: action,
      setImage: action,
      setNetworkMode: action,
      setRestartPolicy: action,
      setAccessControl: action,
      setStartAfterCreation: action,
    });
  }

  setName(text: string): void {
    this.name = text;
  }
  setImage(text: string): void {
    this.image = text;
  }
  setNetworkMode(value: string): void {
    this.networkMode = value;
  }
  setRestartPolicy(value: string): void {
    this.restartPolicy = value;
  }
  setAccessControl(value: string): void {
    this.accessControl = value;
  }
  setStartAfterCreation(value: boolean): void {
    this.startAfterCreation = value;
  }

  // ---- moving ---------------------------------------------------------------------------------------------

  _validateCurrentStep(): boolean {
    switch (this.currentStep) {
      case 0:
        if (this.name.trim() === '') {
          VelmarNotifications.showError('Container name is required');
          return false;
        }
        return true;
      case 1:
        if (this.image.trim() === '') {
          VelmarNotifications.showError('Image name is required');
          return false;
        }
        return true;
      case VOLUME_STEP:
        return this._validateContainerPaths();
      default:
        return true;
    }
  }

  /**
   * A container path is absolute: the engine takes "data" as a volume name on the other side, or refuses it.
   * Each refused row shows its message under the field.
   */
  private _validateContainerPaths(): boolean {
    let valid = true;
    runInAction(() => {
      for (const row of this.volumes) {
        const path = row.second.trim();
        row.secondError = path !== '' && !path.startsWith('/') ? CONTAINER_PATH_ERROR : undefined;
        if (row.secondError) valid = false;
      }
    });
    return valid;
  }

  _nextStep(): void {
    if (!this._validateCurrentStep() || this.isLastStep) return;
    runInAction(() => this.currentStep++);
  }

  // ---- rows -----------------------------------------------------------------------------------------------

  private _add(list: RowList, row: WizardRow): void {
    runInAction(() => (this[list] as WizardRow[]).push(row));
  }

  private _remove(list: RowList, index: number): void {
    runInAction(() => (this[list] as WizardRow[]).splice(index, 1));
  }

  _addPortMapping(): void {
    this._add('ports', new PortMapping());
  }
  _removePortMapping(index: number): void {
    this._remove('ports', index);
  }
  _addVolumeMapping(): void {
    this._add('volumes', new VolumeMapping());
  }
  _removeVolumeMapping(index: number): void {
    this._remove('volumes', index);
  }
  _addEnvVariable(): void {
    this._add('envVariables', new EnvVariable());
  }
  _removeEnvVariable(index: number): void {
    this._remove('envVariables', index);
  }
  _addLabel(): void {
    this._add('labels', new LabelPair());
  }
  _removeLabel(index: number): void {
    this._remove('labels', index);
  }

  // ---- creating -------------------------------------------------------------------------------------------

  /**
   * The creation's arguments. Names, references, ports, paths and keys are trimmed (a trailing blank from a
   * phone keyboard in a host path would mount a new, empty folder); values are sent as typed.
   */
  _creationArguments() {
    const both = (row: WizardRow) => row.first.trim() !== '' && row.second.trim() !== '';
    return {
      name: this.name.trim(),
      image: this.image.trim(),
      ports: this.ports
        .filter(both)
        .map((r) => ({ host: r.first.trim(), container: r.second.trim(), protocol: 'tcp' })),
      volumes: this.volumes
        .filter(both)
        .map((r) => ({ host: r.first.trim(), container: r.second.trim(), mode: 'rw' })),
      networkMode: this.networkMode,
      env: this.envVariables
        .filter((r) => r.first.trim() !== '')
        .map((r) => ({ key: r.first.trim(), value: r.second })),
      labels: this.labels
        .filter((r) => r.first.trim() !== '')
        .map((r) => ({ key: r.first.trim(), value: r.second })),
      restartPolicy: titleOf(RESTART_OPTIONS, this.restartPolicy),
      accessControl: titleOf(ACCESS_OPTIONS, this.accessControl),
    };
  }

  /**
   * The success text: a taken name makes the creation try "{name}_1" and on, and the user is told which name
   * the container got, read from the engine. Where it cannot be read, the plain text.
   */
  private async _createdText(id: string, name: string): Promise<string> {
    try {
      const given = String((await PortainerApiService.fetchContainerDetails(this.host, id)).Name ?? '');
      const bare = given.startsWith('/') ? given.substring(1) : given;
      if (bare !== '' && bare !== name) return `Container created as "${bare}": the name "${name}" is taken`;
    } catch {
      // The container is made; only its name is unknown here.
    }
    return 'Container created successfully!';
  }

  /** Creates the container; a second press while the first runs does nothing. */
  async _createContainer(): Promise<void> {
    if (this.isCreating || this._life.disposed) return;
    if (!this._validateContainerPaths()) {
      runInAction(() => (this.currentStep = VOLUME_STEP));
      return;
    }
    runInAction(() => (this.isCreating = true));
    const args = this._creationArguments();
    const create = () =>
      PortainerApiService.createContainer(
        this.host,
        args.name,
        args.image,
        args.ports,
        args.volumes,
        args.networkMode,
        args.env,
        args.labels,
        args.restartPolicy,
        args.accessControl,
      );
    try {
      let id: string;
      try {
        id = await create();
      } catch (e) {
        // Creation never pulls: an image the host lacks is pulled once, then the creation is tried again.
        if (!(e instanceof EngineException && e.isMissingImage) || this._life.disposed) throw e;
        if (!(await PortainerApiService.pullImage(this.host, args.image))) throw e;
        if (this._life.disposed) return;
        id = await create();
      }
      if (this._life.disposed) return;
      const created = await this._createdText(id, args.name);
      if (this._life.disposed) return;
      if (this.startAfterCreation) {
        try {
          await PortainerApiService.startContainer(this.host, id);
          if (!this._life.disposed) VelmarNotifications.showSuccess(created);
        } catch (e) {
          if (!this._life.disposed)
            VelmarNotifications.showError(`Container created, but failed to start: ${errorText(e)}`);
        }
      } else {
        VelmarNotifications.showSuccess(created);
      }
      if (!this._life.disposed) this._close(true);
    } catch (e) {
      if (this._life.disposed) return;
      if (e instanceof StillRunningException) {
        // The container may be there by now: the list behind the wizard is reloaded to show it.
        VelmarNotifications.showWarning(e.message);
        this._close(true);
        return;
      }
      runInAction(() => (this.isCreating = false));
      VelmarNotifications.showError(`Failed to create container: ${errorText(e)}`);
    }
  }

  /** The close cross: nothing while a creation runs, which must end first. */
  _closeWithoutResult(): void {
    this._closeUnlessCreating();
  }
}
