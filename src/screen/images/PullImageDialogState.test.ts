/*
 * Checks how pull progress reaches the dialog's state: stream lines change a progress model, the
 * state takes it over at most once per frame, and a silent stream turns the total bar
 * indeterminate. Frames, stream lines and the end of the pull are all driven by hand, so a test
 * can stop between a line arriving and the state showing it. The frame coalescer and the two small
 * calculations are tested alone first. The later tests then run whole pulls to success, stall,
 * cancel and failure.
 */
import { testHost } from '../../model/testing';
import { HttpException } from '../../services/http';
import { refusal } from '../../services/portainer/engineError';
import type { PullOptions } from '../../services/portainer/images';
import { PullProgress } from '../../services/portainer/pullProgress';
import { PortainerApiService } from '../../services/PortainerApiService';
import { FrameCoalescer, type Frames } from '../shared/FrameCoalescer';
import { withMemoryPlatform } from '../testing/support';
import { _PullImageDialogState, layerFraction, megabytesText, STALL_MS } from './PullImageDialogState';

const host = testHost('h');
const notes = withMemoryPlatform();
/**
 * Sizes are in bytes, and the texts the tests expect count 1024 * 1024 of them as one MB.
 */
const MIB = 1024 * 1024;

/** Frames that run only when the test says so. */
function manualFrames(): Frames & { queued: (() => void)[]; run(): void } {
  const queued: (() => void)[] = [];
  return {
    queued,
    // `push` returns the new length, so the handle is the callback's position counted from one:
    // the first request gets 1.
    request: (callback) => queued.push(callback),
    // Puts an empty function in the slot instead of removing it, because removal would shift the
    // later callbacks and make their handles point at the wrong ones.
    cancel: (handle) => queued.splice((handle as number) - 1, 1, () => undefined),
    // `splice(0)` empties the queue before anything runs, so a callback that asks for another
    // frame waits for the next `run`.
    run: () => queued.splice(0).forEach((callback) => callback()),
  };
}

describe('the frame coalescer', () => {
  test('many requests before a frame run once, the next request asks for a new frame; cancel drops it', () => {
    const frames = manualFrames();
    const apply = jest.fn();
    const coalescer = new FrameCoalescer(apply, frames);
    for (let i = 0; i < 50; i++) coalescer.schedule();
    expect(frames.queued).toHaveLength(1);
    frames.run();
    expect(apply).toHaveBeenCalledTimes(1);
    // Cancelling must also forget that a frame was pending; otherwise the third `schedule` below
    // would be taken for a repeat and never run.
    coalescer.schedule();
    coalescer.cancel();
    frames.run();
    expect(apply).toHaveBeenCalledTimes(1);
    coalescer.schedule();
    frames.run();
    expect(apply).toHaveBeenCalledTimes(2);
  });
});

// Without sizes the status decides: "Waiting" is 0, the finished ones are 1. With sizes it is
// current over total, so extracting 100 of 400 gives 0.25 even though the download before it was
// complete.
test.each([
  [{ id: 'a', status: 'Waiting' }, 0],
  [{ id: 'a', status: 'Downloading', current: 25, total: 100 }, 0.25],
  [{ id: 'a', status: 'Extracting', current: 100, total: 400 }, 0.25],
  [{ id: 'a', status: 'Download complete' }, 1],
  [{ id: 'a', status: 'Already exists' }, 1],
])('a layer %j fills %d of its bar', (layer, fraction) => {
  expect(layerFraction(layer)).toBe(fraction);
});

test('the total in MB, one decimal', () => {
  expect(megabytesText(1.5 * MIB, 12 * MIB)).toBe('1.5 of 12.0 MB');
});

describe('pulling with progress', () => {
  /** A pull that the test drives: its lines, its end, and a cancel that fails it as the transport would. */
  function drivenPull() {
    // Filled when the state calls the service, so `lines` reports nothing to the state before a
    // pull has begun.
    let options: PullOptions = {};
    let finish!: () => void;
    const model = new PullProgress();
    const pull = jest
      .spyOn(PortainerApiService, 'pullImageOrThrow')
      .mockImplementation((_h, _i, _n, o = {}) => {
        options = o;
        return new Promise<void>((resolve, reject) => {
          finish = resolve;
          // The promise ends by itself on abort, as a cancelled request would, so the cancel test
          // never calls `finish`.
          o.signal?.addEventListener('abort', () =>
            reject(new HttpException('The request was cancelled', 'cancelled')),
          );
        });
      });
    return {
      pull,
      // Applies all given lines to the same model and then reports once. The model is changed in
      // place, which lets the tests see whether the state reads it too early.
      lines(...lines: object[]) {
        for (const line of lines) model.apply(line);
        options.onProgress?.(model);
      },
      finish: () => finish(),
    };
  }

  function dialog() {
    const frames = manualFrames();
    const close = jest.fn();
    const cancelled = jest.fn();
    const state = new _PullImageDialogState(host, close, cancelled, frames);
    state.setImageName('app:1');
    return { state, frames, close, cancelled };
  }

  const downloading = (id: string, current: number, total: number) => ({
    status: 'Downloading',
    id,
    progressDetail: { current, total },
  });

  // Runs after failures too, so that fake timers do not leak into the next test.
  afterEach(() => jest.useRealTimers());

  test('lines reach the state at most once a frame; the bar is indeterminate until a size is known', async () => {
    const driven = drivenPull();
    const { state, frames, close } = dialog();
    const pulling = state._pullImage();
    expect([state.isPulling, state.isIndeterminate, state.totalText]).toEqual([true, true, undefined]);

    // An empty `progressDetail` names the layer but gives no size, so the layer is listed while
    // the bar stays indeterminate.
    driven.lines({ status: 'Pulling fs layer', id: 'a', progressDetail: {} });
    frames.run();
    expect(state.progress?.layers).toEqual([{ id: 'a', status: 'Pulling fs layer' }]);
    expect(state.isIndeterminate).toBe(true);

    // Forty reports, one queued frame. The model already stands at 40 MiB, yet the state still
    // says 0 until the frame runs: it keeps a picture of its own and does not show the live model.
    for (let i = 1; i <= 40; i++) driven.lines(downloading('a', i * MIB, 40 * MIB));
    expect(frames.queued).toHaveLength(1);
    expect(state.progress?.downloaded).toBe(0);
    frames.run();
    expect([state.isIndeterminate, state.totalFraction, state.totalText]).toEqual([
      false,
      1,
      '40.0 of 40.0 MB',
    ]);

    driven.finish();
    await pulling;
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Image "app:1" pulled successfully!' }]);
    expect(close).toHaveBeenCalledWith(true);
  });

  test('a stream silent for more than 2 s shows the indeterminate bar again, until the next line', async () => {
    // Switched on before the pull starts, so that the stall timer is a fake one from the
    // beginning.
    jest.useFakeTimers();
    const driven = drivenPull();
    const { state, frames } = dialog();
    void state._pullImage();
    driven.lines(downloading('a', MIB, 4 * MIB));
    frames.run();
    // Checks both sides of the limit: one millisecond before it the bar still shows a share, and
    // at the limit it does not. The known sizes are kept, and the next applied line brings the
    // share back.
    jest.advanceTimersByTime(STALL_MS - 1);
    expect(state.isIndeterminate).toBe(false);
    jest.advanceTimersByTime(1);
    expect(state.isIndeterminate).toBe(true);
    driven.lines(downloading('a', 2 * MIB, 4 * MIB));
    frames.run();
    expect([state.isIndeterminate, state.totalText]).toEqual([false, '2.0 of 4.0 MB']);
    // This pull is never finished, so disposing ends it together with its timer.
    state.dispose();
  });

  test('Cancel while pulling stops the pull: no failure shown, "Pull cancelled", the list reloads; Cancel again closes', async () => {
    const driven = drivenPull();
    const { state, frames, close, cancelled } = dialog();
    const pulling = state._pullImage();
    // The frame for this line is left waiting on purpose. It is run after the cancel, where a late
    // update must not bring the pull back.
    driven.lines(downloading('a', MIB, 4 * MIB));
    state.cancel();
    await pulling;
    frames.run();
    expect([state.isPulling, state.pullCancelled, state.canPull]).toEqual([false, true, true]);
    expect(notes).toEqual([]);
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();

    // Cancel when nothing runs closes with false; a new pull clears the word.
    state.cancel();
    // The same button has two meanings: during a pull it stops the pull, and afterwards it closes
    // the dialog.
    expect(close).toHaveBeenCalledWith(false);
    void state._pullImage();
    expect([state.pullCancelled, state.progress]).toEqual([false, null]);
    state.dispose();
  });

  // Status 200 stands for a pull that began well and failed inside its stream. The reason is added
  // to the message, and `onCancelled` stays uncalled because nobody asked to stop.
  test('a failure in the stream is shown as before, and is no cancel', async () => {
    jest
      .spyOn(PortainerApiService, 'pullImageOrThrow')
      .mockRejectedValue(refusal('Failed to pull image', 200, 'unknown blob'));
    const { state, cancelled } = dialog();
    await state._pullImage();
    expect(notes).toEqual([{ kind: 'showError', message: 'Failed to pull image "app:1": unknown blob' }]);
    expect([state.pullCancelled, cancelled.mock.calls]).toEqual([false, []]);
  });
});
