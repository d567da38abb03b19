import { type HostStats, PortainerHost } from '../model/PortainerHost';
import { Preferences } from '../platform/preferences';
import { Exception } from '../utils/Exception';
import { EncryptionService } from './EncryptionService';

const HOSTS_KEY = 'velmar_hosts';
/**
 * Holds a stored host list that could not be read, copied before anything is written over it. The copy is
 * one envelope of `EncryptionService` (the whole text encrypted): the text may be an old list with its
 * credentials in clear.
 */
export const UNREADABLE_BACKUP_KEY = 'velmar_hosts_unreadable_backup';
const CREDENTIAL_KEYS = ['username', 'password', 'accessToken'] as const;

/** Whether a stored record has a credential member that is present, not empty and not an envelope. */
function hasPlainCredential(item: unknown): boolean {
  const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
  return CREDENTIAL_KEYS.some((key) => {
    const value = record[key];
    if (value === undefined || value === null || value === '') return false;
    return !(typeof value === 'string' && EncryptionService.isEncrypted(value));
  });
}

/** A credential for the stored form: an envelope stays as it is (never encrypted twice), a plain one is sealed. */
async function sealed(value: string | undefined): Promise<string | undefined> {
  if (value && EncryptionService.isEncrypted(value)) return value;
  return (await EncryptionService.encryptSensitiveField(value)) ?? undefined;
}

type Loaded =
  { hosts: PortainerHost[]; unreadable?: undefined } | { hosts: PortainerHost[]; unreadable: string };

/** The list of configured hosts, kept whole as one JSON text with the credentials encrypted. */
export class HostStorageService {
  // Changes of the list run one at a time, in call order, each reading what the previous one wrote.
  private static _changes: Promise<unknown> = Promise.resolve();

  /** Clock readings behind `generateHostId`: epoch milliseconds, and microseconds within the millisecond. */
  static _clock = {
    millis: (): number => Date.now(),
    microsWithinMilli: (): number => Math.floor((globalThis.performance?.now() ?? 0) * 1000) % 1000,
  };

  private static _serially<T>(change: () => Promise<T>): Promise<T> {
    const run = this._changes.then(change, change);
    this._changes = run.catch(() => undefined);
    return run;
  }

  /** Throws only when the preference store itself cannot be read. */
  private static async _load(): Promise<Loaded> {
    const text = Preferences.getString(HOSTS_KEY) ?? '[]';
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Exception('The stored host list is not an array');
      const hosts: PortainerHost[] = [];
      for (const item of list) {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) {
          throw new Exception('A stored host is not an object');
        }
        hosts.push(await PortainerHost.fromJsonDecrypted(item));
      }
      return { hosts };
    } catch {
      return { hosts: [], unreadable: text };
    }
  }

  /** Every stored host in order; empty when nothing is stored or the stored text cannot be read. */
  static async getAllHosts(): Promise<PortainerHost[]> {
    try {
      return (await this._load()).hosts;
    } catch {
      return [];
    }
  }

  static async getHost(id: string): Promise<PortainerHost | undefined> {
    return (await this.getAllHosts()).find((h) => h.id === id);
  }

  static saveHost(host: PortainerHost): Promise<void> {
    return this._serially(async () => {
      try {
        const hosts = await this._loadForChange();
        const at = hosts.findIndex((h) => h.id === host.id);
        if (at < 0) hosts.push(host);
        else hosts[at] = host;
        await this._saveAllHosts(hosts);
      } catch {
        throw new Exception('Failed to save host');
      }
    });
  }

  /**
   * Puts fresh statistics into the stored host with this `id`, keeping every other field as stored; a host
   * that is no longer stored stays away. It runs in turn with the other changes, so an edit or a deletion
   * made while statistics were being fetched is not undone by a record read before it.
   */
  static saveHostStats(id: string, stats: HostStats): Promise<void> {
    return this._serially(async () => {
      try {
        const hosts = await this._loadForChange();
        const at = hosts.findIndex((h) => h.id === id);
        if (at < 0) return;
        hosts[at] = hosts[at].copyWith({ stats });
        await this._saveAllHosts(hosts);
      } catch {
        throw new Exception('Failed to save host');
      }
    });
  }

  static deleteHost(id: string): Promise<void> {
    return this._serially(async () => {
      try {
        const hosts = await this._loadForChange();
        await this._saveAllHosts(hosts.filter((h) => h.id !== id));
      } catch {
        throw new Exception('Failed to delete host');
      }
    });
  }

  /**
   * The list to change. A stored text that cannot be read is copied aside first, so the write that
   * follows never destroys it; an existing different backup is not replaced by an empty text.
   */
  private static async _loadForChange(): Promise<PortainerHost[]> {
    // With the key store out of reach every credential would read as absent, and writing the list back
    // would erase them for good: such a change fails instead.
    await EncryptionService.ensureKeyAvailable();
    const loaded = await this._load();
    if (loaded.unreadable !== undefined) await this._keepAside(loaded.unreadable);
    return loaded.hosts;
  }

  /** Stores `text` encrypted at the backup key, unless the backup already holds it (or `text` is empty). */
  private static async _keepAside(text: string): Promise<void> {
    const stored = Preferences.getString(UNREADABLE_BACKUP_KEY);
    const held = stored === undefined ? undefined : await this._readBackup(stored);
    const wanted = text.trim() === '' && stored !== undefined ? held : text;
    if (wanted === undefined) return;
    // A backup written in clear by an older version is sealed too.
    const sealedAlready = wanted === '' || EncryptionService.isEncrypted(stored);
    if (held === wanted && sealedAlready) return;
    await Preferences.setString(UNREADABLE_BACKUP_KEY, await EncryptionService.encrypt(wanted));
  }

  /** The text a backup holds: an envelope's plain text, or (written by an older version) the text itself. */
  static async _readBackup(stored: string): Promise<string | undefined> {
    if (!EncryptionService.isEncrypted(stored)) return stored;
    try {
      return await EncryptionService.decrypt(stored);
    } catch {
      return undefined;
    }
  }

  static async _saveAllHosts(hosts: PortainerHost[]): Promise<void> {
    try {
      const stored: Record<string, unknown>[] = [];
      for (const host of hosts) stored.push(await host.toJsonEncrypted());
      await Preferences.setString(HOSTS_KEY, JSON.stringify(stored));
    } catch {
      throw new Exception('Failed to save hosts');
    }
  }

  /** Milliseconds since the epoch followed by the microsecond within the millisecond (0 to 999). */
  static generateHostId(): string {
    const millis = this._clock.millis();
    const micros = this._clock.microsWithinMilli();
    return `${millis}${micros}`;
  }

  /**
   * Encrypts the credentials an older version stored in plain text; run once at start-up, never fails. Each
   * host is looked at: the list stays as it is only when every present, non-empty credential of every host is
   * an envelope; otherwise the plain ones are encrypted and the encrypted ones kept as they are.
   */
  static migrateUnencryptedData(): Promise<void> {
    return this._serially(async () => {
      try {
        const list: unknown = JSON.parse(Preferences.getString(HOSTS_KEY) ?? '[]');
        if (!Array.isArray(list)) throw new Exception('The stored host list is not an array');
        if (!list.some(hasPlainCredential)) return;
        // Every record must read before anything is written: a broken one leaves the text alone.
        const hosts = list.map((item) => PortainerHost.fromJson(item));
        const stored: Record<string, unknown>[] = [];
        for (const host of hosts) {
          const record = new PortainerHost({
            ...host,
            username: await sealed(host.username),
            password: await sealed(host.password),
            accessToken: await sealed(host.accessToken),
          });
          stored.push(record.toJson());
        }
        await Preferences.setString(HOSTS_KEY, JSON.stringify(stored));
      } catch {
        // The stored text stays as it was; start-up goes on.
      }
    });
  }
}
