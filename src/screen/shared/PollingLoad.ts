import type { ScreenLife } from './ScreenLife';

/**
 * A load that a screen repeats on a timer. At most one runs at a time: a tick that comes while one runs is
 * skipped, so that loads against a slow server neither pile up nor land out of order. A visible request that
 * comes while a silent load runs joins it and makes it visible (`visible()` answers true from then on).
 */
export class PollingLoad {
  private _running: Promise<void> | null = null;
  private _visible = false;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _life: ScreenLife,
    /** One load; `visible()` tells, when it ends, whether its failure is to be reported. */
    private readonly _work: (visible: () => boolean) => Promise<void>,
  ) {}

  get running(): boolean {
    return this._running !== null;
  }

  /** Starts a load, or joins the one in flight. */
  run(visible: boolean): Promise<void> {
    if (this._life.disposed) return Promise.resolve();
    if (visible) this._visible = true;
    if (this._running) return this._running;
    const running = this._work(() => this._visible).finally(() => {
      this._running = null;
      this._visible = false;
    });
    this._running = running;
    return running;
  }

  /** Runs a silent load every `periodMs` while the screen is shown, skipping ticks while one runs. */
  every(periodMs: number): void {
    clearInterval(this._timer);
    this._timer = setInterval(() => {
      if (this._life.disposed) this.dispose();
      else if (!this._running) void this.run(false);
    }, periodMs);
  }

  dispose(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }
}
