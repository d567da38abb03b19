import { createScreenCaptureFacade, type ScreenCaptureApi } from './screenCaptureTypes';

export { MemoryScreenCapture, type ScreenCaptureApi } from './screenCaptureTypes';

/** One key of ours, so that allowing again undoes exactly what the lock asked for. */
const KEY = 'velmar-app-lock';

/**
 * Android's secure-window flag, set for the whole app. Android takes its recents picture before JavaScript
 * hears of the trip to the background, so only this flag keeps the pages out of it. Elsewhere nothing is done:
 * iOS takes its picture after the app has drawn its cover.
 */
function secureWindow(): ScreenCaptureApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Platform } = require('react-native') as typeof import('react-native');
  if (Platform.OS !== 'android') return { setBlocked: async () => undefined };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const capture = require('expo-screen-capture') as typeof import('expo-screen-capture');
  return {
    setBlocked: (blocked) =>
      blocked ? capture.preventScreenCaptureAsync(KEY) : capture.allowScreenCaptureAsync(KEY),
  };
}

export const ScreenCapture = createScreenCaptureFacade(secureWindow);
