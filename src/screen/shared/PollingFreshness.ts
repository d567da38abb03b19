import { action, computed, makeObservable, observable } from 'mobx';

import { DateTimeFormatter } from '../../utils/DateTimeFormatter';
import { failureReason } from '../../utils/Exception';

/** Failed loads in a row after which a polled page says that what it shows has stopped updating. */
export const STALE_AFTER_FAILURES = 2;

/**
 * Whether a polled page still shows live data. One failed tick may be a hiccup; from the second in a row the
 * page says since when its data stands and why, until a load succeeds. Failures stay out of the notifications.
 * A failure that says the polled thing is gone ends it: the page stops polling and says so.
 */
export class PollingFreshness {
  lastSuccessAt: Date | null = null;
  failuresInRow = 0;
  lastReason = '';
  isGone = false;

  constructor(
    /** Whether a failure says that what is polled no longer exists. */
    private readonly _isGoneFailure: (error: unknown) => boolean,
    private readonly _now: () => Date = () => new Date(),
  ) {
    makeObservable(this, {
      lastSuccessAt: observable,
      failuresInRow: observable,
      lastReason: observable,
      isGone: observable,
      staleText: computed,
      succeeded: action,
      failed: action,
    });
  }

  succeeded(): void {
    this.lastSuccessAt = this._now();
    this.failuresInRow = 0;
  }

  failed(error: unknown): void {
    if (this._isGoneFailure(error)) {
      this.isGone = true;
      return;
    }
    this.failuresInRow += 1;
    this.lastReason = failureReason(error);
  }

  /** "Not updated since {time}: {reason}", or null while the data is live (or there never was any). */
  get staleText(): string | null {
    if (this.lastSuccessAt === null || this.failuresInRow < STALE_AFTER_FAILURES) return null;
    return `Not updated since ${DateTimeFormatter.formatTime(this.lastSuccessAt)}: ${this.lastReason}`;
  }
}
