/*
 * Checks that loadAppFonts resolves to a boolean rather than rejecting when the in-memory fonts
 * load, fail or hang.
 */
import { Fonts } from '../platform/fonts';
import { loadAppFonts } from './fonts';

afterEach(() => jest.useRealTimers());

test.each<[string, (fonts: ReturnType<typeof Fonts.useMemory>) => void, boolean]>([
  ['loaded', () => undefined, true],
  ['loading failed', (fonts) => (fonts.failure = new Error('no font')), false],
  ['still loading after the time-out', (fonts) => (fonts.gate = new Promise(() => undefined)), false],
])('start-up never waits on the fonts for long: %s', async (_name, arrange, loaded) => {
  jest.useFakeTimers();
  const fonts = Fonts.useMemory();
  arrange(fonts);
  const result = loadAppFonts(4000);
  // The gated load never settles, so only reaching the full 4000 ms on the fake clock ends that
  // case.
  await jest.advanceTimersByTimeAsync(4000);
  await expect(result).resolves.toBe(loaded);
  expect(fonts.loads).toBe(1);
});
