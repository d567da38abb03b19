import { computed, makeObservable, observable, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { ScreenLife } from './ScreenLife';

/**
 * What the creation wizards share: the step shown (counted from 0), whether the creation runs, the dialog's
 * life, and how it ends: `_close(true)` after a creation, `_close()` without one.
 */
export abstract class WizardState {
  currentStep = 0;
  isCreating = false;

  protected readonly _life = new ScreenLife();

  constructor(
    readonly host: PortainerHost,
    protected readonly _close: (result?: boolean) => void,
    private readonly _stepCount: number,
  ) {
    makeObservable(this, { currentStep: observable, isCreating: observable, isLastStep: computed });
  }

  dispose(): void {
    this._life.dispose();
  }

  get isLastStep(): boolean {
    return this.currentStep === this._stepCount - 1;
  }

  _previousStep(): void {
    if (this.currentStep > 0) runInAction(() => this.currentStep--);
  }

  /** The close button and Android's back: nothing while a creation runs, which must end first. */
  protected _closeUnlessCreating(): void {
    if (!this.isCreating) this._close();
  }
}
