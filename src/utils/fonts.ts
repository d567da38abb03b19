import { Fonts, type FontWeight } from '../platform/fonts';

export type { FontWeight } from '../platform/fonts';

/** Family name of Open Sans at `weight` (on the web with system fallbacks for the moment before it loads). */
export function openSansFamily(weight: FontWeight = '400'): string {
  return Fonts.family(weight);
}

/** Text style for Open Sans at `weight`. */
export function openSans(weight: FontWeight = '400'): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: openSansFamily(weight), fontWeight: 'normal' };
}

export const FONT_LOAD_TIMEOUT_MS = 4000;

/**
 * Loads the Open Sans faces. Resolves when they are there, when loading failed, or after the time-out, whichever
 * comes first: text then falls back to the system font instead of holding start-up.
 */
export async function loadAppFonts(timeoutMs = FONT_LOAD_TIMEOUT_MS): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const load = Fonts.load().then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([load, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
