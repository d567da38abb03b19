/*
 * Connects the shared biometrics facade to expo-local-authentication. The facade receives a
 * factory, and the object it builds translates each call into the library's terms. Failed requests
 * pass through one error table, so callers branch on the app's codes instead of the library's
 * names.
 */
import {
  BiometricError,
  createBiometricsFacade,
  type BiometricsApi,
  type BiometricType,
} from './biometricsTypes';

export * from './biometricsTypes';

type ExpoAuthError = import('expo-local-authentication').LocalAuthenticationError;

/** expo-local-authentication's error names in the app's codes, each with a message of ours. */
const ERRORS: Partial<Record<ExpoAuthError, [string, string]>> = {
  not_available: ['NotAvailable', 'Biometric authentication is not available on this device'],
  // A device with no credential set up has no security to offer: the same case as none at all.
  not_enrolled: ['NotAvailable', 'No biometrics or device credential is set up on this device'],
  passcode_not_set: ['NotAvailable', 'No device passcode is set'],
  user_cancel: ['UserCancel', 'Authentication was cancelled'],
  system_cancel: ['UserCancel', 'Authentication was cancelled by the system'],
  app_cancel: ['UserCancel', 'Authentication was cancelled'],
  authentication_failed: ['AuthenticationFailed', 'The user could not be authenticated'],
  lockout: ['LockedOut', 'Too many attempts; try again later'],
};

/**
 * The platform's warning wins over our own text. An error missing from the table keeps its own
 * name as the code, with a null message when there is no warning.
 */
export function toBiometricError(error: ExpoAuthError, warning?: string): BiometricError {
  const known = ERRORS[error];
  if (known) return new BiometricError(known[0], warning ?? known[1]);
  return new BiometricError(error, warning ?? null);
}

/**
 * The library is required in here, so importing this module does not load it.
 */
function expoBiometrics(): BiometricsApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const auth = require('expo-local-authentication') as typeof import('expo-local-authentication');
  return {
    async isDeviceSupported() {
      // Hardware is enough even with nothing enrolled; without it, a device PIN or passcode still
      // counts, since the enrolled level is then above NONE.
      if (await auth.hasHardwareAsync()) return true;
      return (await auth.getEnrolledLevelAsync()) !== auth.SecurityLevel.NONE;
    },
    canCheckBiometrics: () => auth.hasHardwareAsync(),
    async getAvailableBiometrics() {
      if (!(await auth.isEnrolledAsync())) return [];
      const kinds: Record<number, BiometricType> = {
        [auth.AuthenticationType.FINGERPRINT]: 'fingerprint',
        [auth.AuthenticationType.FACIAL_RECOGNITION]: 'face',
        [auth.AuthenticationType.IRIS]: 'iris',
      };
      // A type number missing from the map gives undefined, which the filter drops.
      return (await auth.supportedAuthenticationTypesAsync()).map((t) => kinds[t]).filter(Boolean);
    },
    async authenticate(options) {
      // By default the device PIN or passcode may be used instead, and a passive match such as a
      // face needs confirming.
      const result = await auth.authenticateAsync({
        promptMessage: options.localizedReason,
        disableDeviceFallback: options.biometricOnly ?? false,
        requireConfirmation: options.sensitiveTransaction ?? true,
      });
      if (result.success) return true;
      // Choosing the fallback without finishing it is a refusal, not an error.
      if (result.error === 'user_fallback') return false;
      // user_fallback has already returned false above, so it never reaches the error table.
      throw toBiometricError(result.error, result.warning);
    },
  };
}

export const Biometrics = createBiometricsFacade(expoBiometrics);
