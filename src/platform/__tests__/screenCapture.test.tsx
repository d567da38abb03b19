// The secure-window flag is Android's alone; the module asks nothing of the native side elsewhere.
import { Platform } from 'react-native';

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => undefined),
  allowScreenCaptureAsync: jest.fn(async () => undefined),
}));

const capture = jest.requireMock('expo-screen-capture') as Record<string, jest.Mock>;

// The mock functions are shared by both cases, so without clearing them the android calls would
// still be counted in the ios case, which expects none.
afterEach(() => jest.clearAllMocks());

test.each<[typeof Platform.OS, string[][]]>([
  [
    'android',
    [
      ['prevent', 'velmar-app-lock'],
      ['allow', 'velmar-app-lock'],
    ],
  ],
  ['ios', []],
])('on %s, blocking then allowing asks the platform for %j', async (os, expected) => {
  // Read before the override below; reading it later would save the fake value.
  const original = Platform.OS;
  // It must stay configurable, or the finally block could not redefine the property to restore it.
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
  try {
    const { ScreenCapture } = jest.requireActual<typeof import('../screenCapture')>('../screenCapture');
    ScreenCapture.useReal();
    await ScreenCapture.setBlocked(true);
    await ScreenCapture.setBlocked(false);
  } finally {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => original });
  }
  // Calls are gathered per function, prevent first, so this list shows which calls were made and
  // with which key, not their relative order.
  const calls = [
    ...capture.preventScreenCaptureAsync.mock.calls.map(([key]) => ['prevent', key]),
    ...capture.allowScreenCaptureAsync.mock.calls.map(([key]) => ['allow', key]),
  ];
  expect(calls).toEqual(expected);
});
