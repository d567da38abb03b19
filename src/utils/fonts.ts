import {
  OpenSans_400Regular,
  OpenSans_500Medium,
  OpenSans_600SemiBold,
  OpenSans_700Bold,
} from '@expo-google-fonts/open-sans';
import * as Font from 'expo-font';
import { Platform } from 'react-native';

export type FontWeight = '400' | '500' | '600' | '700';

// One loaded family per weight; a text picks its weight through the family, not through fontWeight.
const FAMILIES: Record<FontWeight, string> = {
  '400': 'OpenSans_400Regular',
  '500': 'OpenSans_500Medium',
  '600': 'OpenSans_600SemiBold',
  '700': 'OpenSans_700Bold',
};

/** Family name of Open Sans at `weight`; on the web with system fallbacks for the moment before it loads. */
export function openSansFamily(weight: FontWeight = '400'): string {
  const family = FAMILIES[weight];
  return Platform.OS === 'web'
    ? `${family}, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`
    : family;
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
  const load = Font.loadAsync({
    [FAMILIES['400']]: OpenSans_400Regular,
    [FAMILIES['500']]: OpenSans_500Medium,
    [FAMILIES['600']]: OpenSans_600SemiBold,
    [FAMILIES['700']]: OpenSans_700Bold,
  }).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([load, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
