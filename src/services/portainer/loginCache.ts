interface CachedLogin {
  token?: string;
  pending?: Promise<string | undefined>;
  expiresAt: number;
}

/**
 * Logins of user-name hosts, in memory only, keyed by URL, user name and password. A login still running is
 * shared, and the token it answers is reused for `reuseMs`.
 */
export class LoginCache {
  private readonly entries = new Map<string, CachedLogin>();
  private now: () => number = () => Date.now();

  constructor(private readonly reuseMs: number) {}

  static key(url: string, username: string, password: string): string {
    return JSON.stringify([url, username, password]);
  }

  /** The running login for `key`, or the token it answered within the reuse window; undefined otherwise. */
  reusable(key: string): Promise<string | undefined> | string | undefined {
    const cached = this.entries.get(key);
    if (cached?.pending) return cached.pending;
    if (cached?.token && this.now() < cached.expiresAt) return cached.token;
    return undefined;
  }

  /** Shares `pending` under `key` while it runs; a token it answers is kept, a failure forgets the key. */
  track(key: string, pending: Promise<string | undefined>): Promise<string | undefined> {
    const entry: CachedLogin = { pending, expiresAt: 0 };
    this.entries.set(key, entry);
    return pending.then((token) => {
      // A newer login for the same key has taken over: its outcome decides.
      if (this.entries.get(key) === entry) {
        if (token) this.entries.set(key, { token, expiresAt: this.now() + this.reuseMs });
        else this.entries.delete(key);
      }
      return token;
    });
  }

  /** Forgets every login that answered `token` (the server refused it). */
  forget(token: string): void {
    for (const [key, entry] of this.entries) if (entry.token === token) this.entries.delete(key);
  }

  /** Forgets every login and replaces the clock used for the reuse window. */
  reset(clock?: () => number): void {
    this.entries.clear();
    this.now = clock ?? (() => Date.now());
  }
}
