interface CachedLogin {
  token?: string;
  pending?: Promise<string | undefined>;
  expiresAt: number;
}

/**
 * Logins of user-name hosts, in memory only, keyed by URL, user name and password. A login still running is
 * shared, and the token it answers is reused for `reuseMs`. A login the server refused is remembered for
 * `refusalMs`, so that a wrong password is not sent again and again (Portainer bans an address that fails
 * too many logins).
 */
export class LoginCache {
  private readonly entries = new Map<string, CachedLogin>();
  private readonly refusals = new Map<string, number>();
  private now: () => number = () => Date.now();

  constructor(
    private readonly reuseMs: number,
    private readonly refusalMs: number,
  ) {}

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
      if (token) this.refusals.delete(key);
      // A newer login for the same key has taken over: its outcome decides.
      if (this.entries.get(key) === entry) {
        if (token) this.entries.set(key, { token, expiresAt: this.now() + this.reuseMs });
        else this.entries.delete(key);
      }
      return token;
    });
  }

  /** Remembers that the server refused the credentials of `key`. */
  refuse(key: string): void {
    this.refusals.set(key, this.now() + this.refusalMs);
  }

  /** Whether the server refused the credentials of `key` within the refusal window. */
  isRefused(key: string): boolean {
    const until = this.refusals.get(key);
    if (until === undefined) return false;
    if (this.now() < until) return true;
    this.refusals.delete(key);
    return false;
  }

  /** Forgets every login that answered `token` (the server refused it). */
  forget(token: string): void {
    for (const [key, entry] of this.entries) if (entry.token === token) this.entries.delete(key);
  }

  /** Forgets every login and replaces the clock used for the reuse window. */
  reset(clock?: () => number): void {
    this.entries.clear();
    this.refusals.clear();
    this.now = clock ?? (() => Date.now());
  }
}
