import { createSlot } from './slot';

export type FontWeight = '400' | '500' | '600' | '700';

/** One loaded Open Sans face per weight; a text picks its weight through the family, not through fontWeight. */
export const OPEN_SANS_FACES: Record<FontWeight, string> = {
  '400': 'OpenSans_400Regular',
  '500': 'OpenSans_500Medium',
  '600': 'OpenSans_600SemiBold',
  '700': 'OpenSans_700Bold',
};

export interface FontLoader {
  /** Loads the Open Sans faces; rejects when they cannot be loaded. */
  load(): Promise<void>;
}

/** The in-memory double: counts loads; `failure` rejects them, `gate` holds them until it settles. */
export class MemoryFonts implements FontLoader {
  loads = 0;
  failure: Error | null = null;
  gate: Promise<void> | null = null;

  async load(): Promise<void> {
    this.loads++;
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
  }
}

/**
 * The packaged faces, through expo-font (loaded on first use only, see slot.ts). Each face is required by its
 * own file: the package's index requires all twelve, and the build would carry every one of them.
 */
export function expoFontLoader(): FontLoader {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const Font = require('expo-font') as typeof import('expo-font');
  const faces: Record<FontWeight, number> = {
    '400': require('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf'),
    '500': require('@expo-google-fonts/open-sans/500Medium/OpenSans_500Medium.ttf'),
    '600': require('@expo-google-fonts/open-sans/600SemiBold/OpenSans_600SemiBold.ttf'),
    '700': require('@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    load: () =>
      Font.loadAsync(
        Object.fromEntries(
          (Object.keys(faces) as FontWeight[]).map((weight) => [OPEN_SANS_FACES[weight], faces[weight]]),
        ),
      ),
  };
}

/** The facade both twins export; they differ only in the family text a style names. */
export function createFontsFacade(family: (weight: FontWeight) => string) {
  const slot = createSlot<FontLoader>(expoFontLoader);
  return {
    /** The family a text style names for Open Sans at `weight`. */
    family,
    load: (): Promise<void> => slot.current.load(),
    useMemory(): MemoryFonts {
      return slot.install(new MemoryFonts());
    },
    useReal(): void {
      slot.reset();
    },
  };
}
