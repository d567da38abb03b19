import { type HostStats, PortainerHost } from '../model/PortainerHost';
import { Preferences } from '../platform/preferences';
import { Exception } from '../utils/Exception';
import { EncryptionService } from './EncryptionService';

const HOSTS_KEY = 'velmar_hosts';
/** Holds a stored host list that could not be read, copied before anything is written over it. */
export const UNREADABLE_BACKUP_KEY = 'velmar_hosts_unreadable_backup';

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
    if (loaded.unreadable !== undefined) {
      const text = loaded.unreadable;
      const backup = Preferences.getString(UNREADABLE_BACKUP_KEY);
      const keepOlder = text.trim() === '' && backup !== undefined;
      if (backup !== text && !keepOlder) await Preferences.setString(UNREADABLE_BACKUP_KEY, text);
    }
    return loaded.hosts;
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

  /** Encrypts a list stored by an older version in plain text; run once at start-up, never fails. */
  static migrateUnencryptedData(): Promise<void> {
    return this._serially(async () => {
      try {
        const list: unknown = JSON.parse(Preferences.getString(HOSTS_KEY) ?? '[]');
        if (!Array.isArray(list)) throw new Exception('The stored host list is not an array');
        if (list.length === 0) return;
        const first = list[0] as Record<string, unknown>;
        const encrypted = (['username', 'password', 'accessToken'] as const).every((key) => {
          const value = first?.[key];
          if (value === undefined || value === null || value === '') return true;
          return typeof value === 'string' && EncryptionService.isEncrypted(value);
        });
        if (encrypted) return;
        await this._saveAllHosts(list.map((item) => PortainerHost.fromJson(item)));
      } catch {
        // The stored text stays as it was; start-up goes on.
      }
    });
  }
}
