/*
 * Holds what the user enters in a four-step form, decides when the form may move on, and sends the
 * creation of the network. Inputs arrive through the setters, the getters derive title and
 * readiness from the same observable values, and _createNetwork turns those values into one
 * service call. The inherited _send runs that call with its messages, and while the inherited
 * isBusy is set the steps are frozen.
 */
import { computed, makeObservable, observable, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import { PortainerApiService } from '../../services/PortainerApiService';
import { parseLabels, skippedLabelsWarning } from '../shared/labels';
import { RequestDialogState } from '../shared/RequestDialogState';
import { gatewayError } from './networkAddresses';

export const NETWORK_STEP_TITLES = [
  'Basic Settings',
  'IPv4 Configuration',
  'IPv6 Configuration',
  'Advanced Settings',
] as const;
export const NETWORK_DRIVERS = ['bridge', 'host', 'overlay', 'macvlan', 'none'];
export const IPAM_DRIVERS = ['default', 'null'];
export const ACCESS_CONTROLS = ['Administrator', 'Restricted'];

export type NetworkTextField =
  'name' | 'ipv4Subnet' | 'ipv4Gateway' | 'ipv6Subnet' | 'ipv6Gateway' | 'labels';
export type NetworkChoice = 'driver' | 'ipamDriver' | 'accessControl';

/** The four-step network wizard: its inputs, the step shown and the creation it sends. */
export class _CreateNetworkDialogState extends RequestDialogState {
  /** Counted from 0; shown as 1 to 4. */
  currentStep = 0;
  readonly totalSteps = NETWORK_STEP_TITLES.length;
  /**
   * The text as typed, spaces included; it is trimmed when checked or sent, not on the way in.
   */
  fields: Record<NetworkTextField, string> = {
    name: '',
    ipv4Subnet: '',
    ipv4Gateway: '',
    ipv6Subnet: '',
    ipv6Gateway: '',
    labels: '',
  };
  choices: Record<NetworkChoice, string> = {
    driver: 'bridge',
    ipamDriver: 'default',
    accessControl: 'Administrator',
  };
  attachable = false;

  constructor(
    readonly host: PortainerHost,
    close: (result?: boolean) => void,
  ) {
    super(close);
    // MobX makes these objects deeply observable, so assigning one key of fields or choices
    // updates whatever reads it; the object need not be replaced.
    makeObservable(this, {
      currentStep: observable,
      fields: observable,
      choices: observable,
      attachable: observable,
      labelsWarning: computed,
    });
  }

  get isCreating(): boolean {
    return this.isBusy;
  }

  get stepTitle(): string {
    return NETWORK_STEP_TITLES[this.currentStep];
  }

  /**
   * True at index 3 of the four titles. Another title would move the last step along, but
   * _canProceedFromStep still picks its checks by fixed index.
   */
  get isLastStep(): boolean {
    return this.currentStep === this.totalSteps - 1;
  }

  /** The pieces of the labels text that are no label, as a warning to show before creating. */
  get labelsWarning(): string | null {
    return skippedLabelsWarning(parseLabels(this.fields.labels).skipped);
  }

  setField(field: NetworkTextField, value: string): void {
    runInAction(() => (this.fields[field] = value));
  }

  choose(choice: NetworkChoice, value: string): void {
    runInAction(() => (this.choices[choice] = value));
  }

  setAttachable(value: boolean): void {
    runInAction(() => (this.attachable = value));
  }

  /** The error under a gateway field, if any. */
  gatewayError(field: 'ipv4Gateway' | 'ipv6Gateway'): string | undefined {
    // Each gateway is held against the subnet of its own address family.
    const subnet = field === 'ipv4Gateway' ? this.fields.ipv4Subnet : this.fields.ipv6Subnet;
    return gatewayError(subnet, this.fields[field]);
  }

  /** Step 1 needs a name; the address steps may stay empty, but a gateway needs its subnet. */
  _canProceedFromStep(step: number): boolean {
    if (step === 0) return this.fields.name.trim() !== '';
    if (step === 1) return this.gatewayError('ipv4Gateway') === undefined;
    if (step === 2) return this.gatewayError('ipv6Gateway') === undefined;
    return true;
  }

  get canGoOn(): boolean {
    return !this.isBusy && this._canProceedFromStep(this.currentStep);
  }

  _nextStep(): void {
    // Guards the call itself, not just the button: without the isLastStep test the index would run
    // past the titles and stepTitle would be undefined.
    if (this.isBusy || this.isLastStep || !this._canProceedFromStep(this.currentStep)) return;
    runInAction(() => this.currentStep++);
  }

  _previousStep(): void {
    if (this.isBusy || this.currentStep === 0) return;
    runInAction(() => this.currentStep--);
  }

  async _createNetwork(): Promise<void> {
    const name = this.fields.name.trim();
    // currentStep is not looked at, so the inputs are checked again; a blank name or a lone
    // gateway ends the call without request or message.
    if (name === '' || this.gatewayError('ipv4Gateway') || this.gatewayError('ipv6Gateway')) return;
    const { labels } = parseLabels(this.fields.labels);
    const f = this.fields;
    const c = this.choices;
    // Passed as a function, so the request starts when _send runs it. Name and labels are fixed by
    // then; the other values are read at that moment.
    await this._send(
      () =>
        PortainerApiService.createNetworkOrThrow(
          this.host,
          name,
          c.driver,
          this.attachable,
          c.ipamDriver,
          f.ipv4Subnet.trim(),
          f.ipv4Gateway.trim(),
          f.ipv6Subnet.trim(),
          f.ipv6Gateway.trim(),
          labels,
          c.accessControl,
        ),
      {
        success: `Network "${name}" created successfully!`,
        failure: `Failed to create network "${name}"`,
        error: 'Error creating network',
      },
    );
  }
}
