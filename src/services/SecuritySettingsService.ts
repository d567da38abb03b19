import { SecureStore } from '../platform/secureStore';
import { SecureApiService } from './SecureApiService';

const API_ENCRYPTION = 'api_encryption_enabled';
const CERTIFICATE_PINNING = 'certificate_pinning_enabled';
const REQUEST_TIMEOUT = 'api_request_timeout';

/**
 * Security settings of the API layer, kept in the secure key store. They are written with their defaults
 * at start-up; nothing reads them yet. Key store failures reach the caller (start-up decides what to do).
 */
export class SecuritySettingsService {
  static async initializeDefaultSettings(): Promise<void> {
    if ((await SecureStore.getItem(API_ENCRYPTION)) === null) await this.setApiEncryptionEnabled(true);
    if ((await SecureStore.getItem(CERTIFICATE_PINNING)) === null)
      await this.setCertificatePinningEnabled(false);
    if ((await SecureStore.getItem(REQUEST_TIMEOUT)) === null) await this.setRequestTimeout(30);
  }

  static async setApiEncryptionEnabled(enabled: boolean): Promise<void> {
    await SecureStore.setItem(API_ENCRYPTION, String(enabled));
  }

  static async setCertificatePinningEnabled(enabled: boolean): Promise<void> {
    await SecureStore.setItem(CERTIFICATE_PINNING, String(enabled));
    if (!enabled) await SecureApiService.disableCertificatePinning();
  }

  static async setRequestTimeout(seconds: number): Promise<void> {
    await SecureStore.setItem(REQUEST_TIMEOUT, String(Math.trunc(seconds)));
  }
}
