import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { PortainerHost } from '../../model/PortainerHost';
import type { LayerProgress, PullProgress, PullSnapshot } from '../../services/portainer/pullProgress';
import { PortainerApiService } from '../../services/PortainerApiService';
import { FrameCoalescer, type Frames } from '../shared/FrameCoalescer';
import { RequestDialogState } from '../shared/RequestDialogState';

/** A pull whose stream has been silent this long shows an indeterminate bar again (a proxy delivers in bursts). */
export const STALL_MS = 2000;

const MIB = 1024 * 1024;

/** "{done} of {total} MB", one decimal, as the image sizes read. */
export function megabytesText(done: number, total: number): string {
  return `${(done / MIB).toFixed(1)} of ${(total / MIB).toFixed(1)} MB`;
}

/** Statuses of a layer that is done with, whatever its last line's detail says. */
const LAYER_DONE = new Set(['Download complete', 'Pull complete', 'Already exists']);

/** How full a layer's bar is: its own detail's share, whole once it is done with. */
export function layerFraction(layer: LayerProgress): number {
  if (LAYER_DONE.has(layer.status)) return 1;
  if (layer.total === undefined || layer.total <= 0) return 0;
  return Math.min(1, (layer.current ?? 0) / layer.total);
}

/** The pull dialog: the image name, the pull it sends, its progress as the lines arrive, and its cancel. */
export class _PullImageDialogState extends RequestDialogState {
  imageName = '';
  /** The progress last shown; null until the first line. */
  progress: PullSnapshot | null = null;
  /** No line for more than `STALL_MS`. */
  stalled = false;
  /** The last pull was cancelled: the dialog says so. */
  pullCancelled = false;

  private _controller: AbortController | undefined;
  private _latest: PullProgress | undefined;
  private _stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _frames: FrameCoalescer;

  constructor(
    readonly host: PortainerHost,
    close: (result?: boolean) => void,
    /** Runs after a cancelled pull: what was pulled until then may have changed the list. */
    private readonly _onCancelled: () => void = () => undefined,
    frames?: Frames,
  ) {
    super(close);
    this._frames = new FrameCoalescer(() => this._showProgress(), frames);
    makeObservable(this, {
      imageName: observable,
      progress: observableRef,
      stalled: observable,
      pullCancelled: observable,
    });
  }

  get isPulling(): boolean {
    return this.isBusy;
  }

  get canPull(): boolean {
    return !this.isBusy && this.imageName.trim() !== '';
  }

  /** The total bar has no value to show: no size known yet, or the stream is silent. */
  get isIndeterminate(): boolean {
    return this.progress === null || this.progress.total === 0 || this.stalled;
  }

  /** The total bar's share, 0 to 1. */
  get totalFraction(): number {
    const p = this.progress;
    return p === null || p.total === 0 ? 0 : Math.min(1, p.downloaded / p.total);
  }

  get totalText(): string | undefined {
    const p = this.progress;
    return p === null || p.total === 0 ? undefined : megabytesText(p.downloaded, p.total);
  }

  setImageName(value: string): void {
    runInAction(() => (this.imageName = value));
  }

  /** "Cancel": while a pull runs it ends the pull; otherwise it closes the dialog. */
  cancel(): void {
    if (this.isBusy) this._controller?.abort();
    else super.cancel();
  }

  dispose(): void {
    super.dispose();
    this._controller?.abort();
    this._stopWatching();
  }

  protected _stoppedByUser(): boolean {
    return this._controller?.signal.aborted === true;
  }

  async _pullImage(): Promise<void> {
    const name = this.imageName.trim();
    if (name === '' || this.isBusy) return;
    const controller = new AbortController();
    this._controller = controller;
    runInAction(() => {
      this.progress = null;
      this.stalled = false;
      this.pullCancelled = false;
    });
    this._watchForStall();
    await this._send(
      () =>
        PortainerApiService.pullImageOrThrow(this.host, name, undefined, {
          signal: controller.signal,
          onProgress: (progress) => this._onLines(progress),
        }),
      {
        success: `Image "${name}" pulled successfully!`,
        failure: `Failed to pull image "${name}"`,
        error: 'Error pulling image',
      },
    );
    this._stopWatching();
    if (this.disposed || !controller.signal.aborted || this.isBusy) return;
    runInAction(() => (this.pullCancelled = true));
    this._onCancelled();
  }

  /** Lines arrived: shown at the next frame, however many come before it. */
  private _onLines(progress: PullProgress): void {
    this._latest = progress;
    this._watchForStall();
    this._frames.schedule();
  }

  private _showProgress(): void {
    if (this.disposed || !this._latest) return;
    const snapshot = this._latest.snapshot();
    runInAction(() => {
      this.progress = snapshot;
      this.stalled = false;
    });
  }

  private _watchForStall(): void {
    if (this._stallTimer !== undefined) clearTimeout(this._stallTimer);
    this._stallTimer = setTimeout(() => {
      if (!this.disposed) runInAction(() => (this.stalled = true));
    }, STALL_MS);
  }

  private _stopWatching(): void {
    if (this._stallTimer !== undefined) clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
    this._frames.cancel();
  }
}
