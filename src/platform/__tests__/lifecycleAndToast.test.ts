/*
 * Tests the app-state mapping, the lifecycle and toast doubles, and the overlay store's timing.
 * The doubles come from `useMemory` and stand in for the platform, while the store itself runs
 * under fake timers.
 */
import { AppLifecycle, mapAppState } from '../lifecycle';
import { Toast, toastOverlayStore, TOAST_DURATION_MS } from '../toast';

// The result is a list because one state may stand for several steps in order: background gives
// hidden, then paused.
test.each([
  ['active', ['resumed']],
  ['inactive', ['inactive']],
  ['background', ['hidden', 'paused']],
  ['unknown', []],
  ['extension', []],
])('AppState %s maps to %j', (state, expected) => {
  expect(mapAppState(state)).toEqual(expected);
});

test('the lifecycle double reaches subscribers until they unsubscribe', () => {
  const lifecycle = AppLifecycle.useMemory();
  const seen: string[] = [];
  const stop = AppLifecycle.subscribe((s) => seen.push(s));
  lifecycle.emit('paused');
  stop();
  lifecycle.emit('resumed');
  expect(seen).toEqual(['paused']);
  expect(lifecycle.subscriberCount).toBe(0);
});

test('an empty toast shows nothing; others reach the platform', () => {
  const toast = Toast.useMemory();
  Toast.show('');
  Toast.show('Please enter your name');
  expect(toast.messages).toEqual(['Please enter your name']);
});

describe('toast overlay store', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('default colours, a newer toast replaces the older, and it goes after its duration', () => {
    const seen: (string | null)[] = [];
    const stop = toastOverlayStore.subscribe((t) =>
      seen.push(t && `${t.message}|${t.backgroundColor}|${t.textColor}`),
    );
    toastOverlayStore.show('first');
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    toastOverlayStore.show('second', { backgroundColor: '#F44336', textColor: '#FFFFFF' });
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    // By now 2 × (duration − 1) ms have passed since 'first', so its own timer would have cleared
    // the overlay had it survived the replacement; 'second' has 1 ms left.
    expect(toastOverlayStore.current?.message).toBe('second');
    jest.advanceTimersByTime(1);
    expect(toastOverlayStore.current).toBeNull();
    stop();
    // A single null ends the list: the replaced toast is not announced as gone.
    expect(seen).toEqual(['first|#EEEEEE|#000000', 'second|#F44336|#FFFFFF', null]);
  });
});
