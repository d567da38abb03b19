import { HttpException } from '../http';

/** The changes that the server may go on with after the app stops waiting for its answer. */
export type RunningOperation = 'creation' | 'update' | 'start' | 'stop' | 'deletion';

/**
 * A change whose answer did not come within its time-out. Not a failure as such: the server may still finish
 * it, so a screen shows these words and reloads what it shows rather than reporting the change as failed.
 */
export class StillRunningException extends HttpException {
  constructor(
    readonly operation: RunningOperation,
    readonly seconds: number,
  ) {
    super(
      `The server did not answer within ${seconds} seconds; the ${operation} may still be running`,
      'timeout',
      true,
    );
  }
}
