import { BiometricError, createBiometricsFacade, type BiometricsApi } from './biometricsTypes';

export * from './biometricsTypes';

/** A browser page has no biometric or device authentication to ask. */
function unavailable(): BiometricsApi {
  return {
    isDeviceSupported: async () => false,
    canCheckBiometrics: async () => false,
    getAvailableBiometrics: async () => [],
    authenticate: async () => {
      throw new BiometricError('NotAvailable', 'Biometric authentication is not available in the browser');
    },
  };
}

export const Biometrics = createBiometricsFacade(unavailable);
