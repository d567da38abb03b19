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

/** The packaged faces, through expo-font (loaded on first use only, see slot.ts). */
export function expoFontLoader(): FontLoader {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Font = require('expo-font') as typeof import('expo-font');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const faces = require('@expo-google-fonts/open-sans') as typeof import('@expo-google-fonts/open-sans');
  return {
    load: () =>
      Font.loadAsync({
        [OPEN_SANS_FACES['400']]: faces.OpenSans_400Regular,
        [OPEN_SANS_FACES['500']]: faces.OpenSans_500Medium,
        [OPEN_SANS_FACES['600']]: faces.OpenSans_600SemiBold,
        [OPEN_SANS_FACES['700']]: faces.OpenSans_700Bold,
      }),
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
