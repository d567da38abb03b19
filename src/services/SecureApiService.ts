import { SecureStore } from '../platform/secureStore';

const FINGERPRINTS_KEY = 'certificate_fingerprints';

/** Holds the pinned certificate fingerprints (nothing pins any yet) and can clear them. */
export class SecureApiService {
  private static _pinnedFingerprints: string[] = [];

  static get pinnedFingerprints(): readonly string[] {
    return this._pinnedFingerprints;
  }

  static async disableCertificatePinning(): Promise<void> {
    this._pinnedFingerprints = [];
    await SecureStore.deleteItem(FINGERPRINTS_KEY);
  }
}
