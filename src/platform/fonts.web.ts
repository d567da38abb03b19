import { createFontsFacade, OPEN_SANS_FACES } from './fontsTypes';

export { MemoryFonts, OPEN_SANS_FACES, type FontWeight } from './fontsTypes';

/** Browsers: the face with system fallbacks for the moment before it has loaded. */
export const Fonts = createFontsFacade(
  (weight) => `${OPEN_SANS_FACES[weight]}, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`,
);
