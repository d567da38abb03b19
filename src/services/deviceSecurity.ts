import { BiometricError, Biometrics } from '../platform/biometrics';

/**
 * Options of every authentication request of the lock, the security setup and the settings: the platform
 * shows its own error dialogs, the request survives a trip to the background, it counts as a sensitive
 * transaction, and the device PIN, pattern or password is accepted as well as biometrics.
 */
const AUTH_OPTIONS = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
} as const;

/** Asks for the user's identity; true on success, false on a refusal, a `BiometricError` on a platform error. */
export function requestAuthentication(localizedReason: string): Promise<boolean> {
  return Biometrics.authenticate({ localizedReason, ...AUTH_OPTIONS });
}

/**
 * Whether the device supports biometrics and device authentication (both asked, one after the other).
 * Throws when the platform fails to answer; callers decide what that means for them.
 */
export async function checkDeviceSecurity(): Promise<boolean> {
  const canCheckBiometrics = await Biometrics.canCheckBiometrics();
  const isDeviceSupported = await Biometrics.isDeviceSupported();
  return canCheckBiometrics && isDeviceSupported;
}

/** `checkDeviceSecurity`, with a platform that fails to answer counting as not available. */
export async function isDeviceSecurityAvailable(): Promise<boolean> {
  try {
    return await checkDeviceSecurity();
  } catch {
    return false;
  }
}

/**
 * The message for a failed request to switch the lock on (security setup, settings): none for a cancel, the
 * platform's own message for its other errors, a fixed text for anything else.
 */
export function enableFailureMessage(error: unknown): string | null {
  const platform = platformError(error);
  if (!platform) return 'An error occurred during authentication';
  if (platform.code === 'UserCancel') return null;
  return `Authentication failed: ${platform.platformMessage ?? 'null'}`;
}

/** The platform error inside a caught value, if it is one. */
export function platformError(error: unknown): BiometricError | null {
  return error instanceof BiometricError ? error : null;
}
