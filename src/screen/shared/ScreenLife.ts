/**
 * The lifetime of one screen's state: whether the screen is still shown, and the timers it owns.
 * Completions that arrive after `dispose()` are dropped by their callers; pending delays resolve at once
 * so that nothing waits on a screen that has gone.
 */
export class ScreenLife {
  private _disposed = false;
  private readonly _timers = new Map<ReturnType<typeof setTimeout>, () => void>();

  get disposed(): boolean {
    return this._disposed;
  }

  /** Waits `ms` milliseconds, or less when the screen goes away first. */
  delay(ms: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.set(timer, resolve);
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const [timer, resolve] of this._timers) {
      clearTimeout(timer);
      resolve();
    }
    this._timers.clear();
  }
}
