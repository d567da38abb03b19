import { createSlot } from './slot';

export type BiometricType = 'fingerprint' | 'face' | 'iris';

export interface AuthenticateOptions {
  /** The reason shown in the platform's prompt. */
  localizedReason: string;
  /** Accept biometrics only (no device PIN, pattern or password). */
  biometricOnly?: boolean;
  /** Keep the request alive across a trip to the background (the platform does this on its own). */
  stickyAuth?: boolean;
  /** Let the platform show its own error dialogs (it always does). */
  useErrorDialogs?: boolean;
  /** Ask for an explicit confirmation after a passive biometric (face). */
  sensitiveTransaction?: boolean;
}

export type BiometricErrorCode =
  | 'NotAvailable'
  | 'NotEnrolled'
  | 'UserCancel'
  | 'AuthenticationFailed'
  | 'LockedOut'
  | 'PermanentlyLockedOut'
  | 'PasscodeNotSet'
  | (string & {});

/** A failed authentication request: a code to branch on and the platform's message (null when it gave none). */
export class BiometricError extends Error {
  constructor(
    readonly code: BiometricErrorCode,
    message: string | null,
  ) {
    super(message ?? '');
    this.name = 'BiometricError';
    this.platformMessage = message;
    Object.setPrototypeOf(this, new.target.prototype);
  }
  readonly platformMessage: string | null;
}

export interface BiometricsApi {
  /** Whether the device can authenticate its user at all (biometrics or a device credential). */
  isDeviceSupported(): Promise<boolean>;
  /** Whether biometric hardware is there to ask. */
  canCheckBiometrics(): Promise<boolean>;
  /** The enrolled biometric kinds. */
  getAvailableBiometrics(): Promise<BiometricType[]>;
  /** True on success, false when the user chose to give up without an error; failures throw `BiometricError`. */
  authenticate(options: AuthenticateOptions): Promise<boolean>;
}

/** The in-memory double: set the answers; `requests` records every authentication asked for. */
export class MemoryBiometrics implements BiometricsApi {
  deviceSupported = true;
  biometricsAvailable = true;
  available: BiometricType[] = ['fingerprint'];
  /** The next answers, first one first; when empty, `defaultResult` answers. A BiometricError is thrown. */
  results: (boolean | BiometricError)[] = [];
  defaultResult: boolean | BiometricError = true;
  /** Makes the capability questions fail (the platform could not answer). */
  capabilityFailure: Error | null = null;
  readonly requests: AuthenticateOptions[] = [];
  /** When set, authenticate waits for this before answering (to test a pending request). */
  gate: Promise<void> | null = null;

  async isDeviceSupported(): Promise<boolean> {
    if (this.capabilityFailure) throw this.capabilityFailure;
    return this.deviceSupported;
  }
  async canCheckBiometrics(): Promise<boolean> {
    if (this.capabilityFailure) throw this.capabilityFailure;
    return this.biometricsAvailable;
  }
  async getAvailableBiometrics(): Promise<BiometricType[]> {
    if (this.capabilityFailure) throw this.capabilityFailure;
    return this.available;
  }
  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.requests.push(options);
    if (this.gate) await this.gate;
    const result = this.results.length > 0 ? this.results.shift()! : this.defaultResult;
    if (result instanceof BiometricError) throw result;
    return result;
  }
}

export function createBiometricsFacade(makeReal: () => BiometricsApi) {
  const slot = createSlot<BiometricsApi>(makeReal);
  return {
    isDeviceSupported: (): Promise<boolean> => slot.current.isDeviceSupported(),
    canCheckBiometrics: (): Promise<boolean> => slot.current.canCheckBiometrics(),
    getAvailableBiometrics: (): Promise<BiometricType[]> => slot.current.getAvailableBiometrics(),
    authenticate: (options: AuthenticateOptions): Promise<boolean> => slot.current.authenticate(options),
    useMemory(): MemoryBiometrics {
      return slot.install(new MemoryBiometrics());
    },
    useReal(): void {
      slot.reset();
    },
  };
}
