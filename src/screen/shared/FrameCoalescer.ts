/** How a coalescer asks for the next frame: `requestAnimationFrame` and its cancel, or a test's own. */
export interface Frames {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

/** The display's frames where there is one; elsewhere (Node) a timer of about one frame. */
export const animationFrames: Frames =
  typeof requestAnimationFrame === 'function'
    ? {
        request: (callback) => requestAnimationFrame(() => callback()),
        cancel: (handle) => cancelAnimationFrame(handle as number),
      }
    : {
        request: (callback) => setTimeout(callback, 16),
        cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      };

/**
 * Runs `apply` at most once per frame however often it is asked for: a stream of updates that arrive faster than
 * the screen draws costs one redraw a frame, and the last update always reaches the screen.
 */
export class FrameCoalescer {
  private _pending: unknown;
  private _waiting = false;

  constructor(
    private readonly _apply: () => void,
    private readonly _frames: Frames = animationFrames,
  ) {}

  /** Asks for `apply` at the next frame, unless it is asked for already. */
  schedule(): void {
    if (this._waiting) return;
    this._waiting = true;
    this._pending = this._frames.request(() => {
      this._waiting = false;
      this._apply();
    });
  }

  /** Drops the frame asked for, if any. */
  cancel(): void {
    if (!this._waiting) return;
    this._waiting = false;
    this._frames.cancel(this._pending);
  }
}
