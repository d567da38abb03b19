import { createFontsFacade, OPEN_SANS_FACES } from './fontsTypes';

export { MemoryFonts, OPEN_SANS_FACES, type FontWeight } from './fontsTypes';

/** Devices: the loaded face's own name. */
export const Fonts = createFontsFacade((weight) => OPEN_SANS_FACES[weight]);
