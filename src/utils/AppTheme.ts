/*
 * Builds the light and dark themes for React Native Paper, and derives from each a matching theme
 * for React Navigation so both libraries draw with the same colours. Each builder starts from
 * Paper's MD3 theme, overrides fonts and colours, and adds the app's own values under `velmar`.
 * The results are kept in module variables and handed out by the getters of AppThemeData. Views
 * get the active theme through the hook at the end, which depends on one of these themes having
 * been given to Paper's provider. The palette exports of ./theme are passed on from here as well.
 */
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { openSansFamily } from './fonts';
import { VelmarColors } from './theme';

export {
  Grey,
  Red,
  VelmarBackgrounds,
  VelmarBorders,
  VelmarColors,
  VelmarComponents,
  VelmarText,
  withOpacity,
} from './theme';

/** Theme values with no slot in a Paper theme, read by our own views. */
export interface VelmarThemeExtras {
  /** The theme's primary colour (apart from the colour scheme's primary). */
  primaryColor: string;
  /**
   * Equal to primaryColor in both themes at present.
   */
  primaryColorDark: string;
  /**
   * Undefined in the light theme, so a reader needs its own fallback.
   */
  highlightColor: string | undefined;
  /**
   * Translucent in both themes, so what lies beneath shows through: white at 8A (138/255, about
   * 54%) in light, black at 1F (31/255, about 12%) in dark.
   */
  hoverColor: string;
  /**
   * Also used as the border colour of the navigation theme.
   */
  dividerColor: string;
  /**
   * Also used as the navigation theme's `card` colour, which React Navigation gives to its headers
   * and similar surfaces.
   */
  appBarBackground: string;
  appBarIconColor: string;
  /** Status bar icons while an app bar shows. */
  statusBarIcons: 'light' | 'dark';
  cursorColor: string;
  /**
   * Same as cardColor in light, but #1E1E1E against #2D2D2D in dark, so mixing up the two shows in
   * dark mode only.
   */
  cardThemeColor: string;
  cardColor: string;
  iconColor: string;
  bottomSheetBackground: string;
  textLargeTitle: string;
  textSmallTitle: string;
  textLargeLabel: string;
}

/**
 * An intersection, so it fits wherever Paper expects an MD3Theme; the extras sit under one key and
 * cannot collide with Paper's own names.
 */
export type VelmarTheme = MD3Theme & { velmar: VelmarThemeExtras };

/**
 * Keeps the size, line height and letter spacing of Paper's variants and swaps the typeface. A
 * variant of weight 500 gets the medium face and any other the regular one; fontWeight then
 * becomes 'normal' because the face itself carries the weight, and asking for 500 on top could
 * make the platform embolden it or pick another font. Both themes take their variants from
 * MD3LightTheme.
 */
function fonts(): MD3Theme['fonts'] {
  const regular = openSansFamily('400');
  const medium = openSansFamily('500');
  // MD3 variants come in weights 400 and 500; each gets the Open Sans face of its weight.
  const variants = Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([name, type]) => [
      name,
      { ...type, fontFamily: type.fontWeight === '500' ? medium : regular, fontWeight: 'normal' as const },
    ]),
  );
  // Object.fromEntries loses the key names, hence the cast; it holds because the keys are taken
  // over unchanged from Paper's font table.
  return variants as MD3Theme['fonts'];
}

/**
 * Order matters: Paper's values are spread first so that ours win, and a colour not listed keeps
 * Paper's default. `colors` needs a spread of its own because the outer one is shallow, and
 * `elevation` is replaced whole, so all six levels must be given.
 */
function buildLight(): VelmarTheme {
  return {
    ...MD3LightTheme,
    dark: false,
    fonts: fonts(),
    colors: {
      ...MD3LightTheme.colors,
      primary: VelmarColors.primary,
      onPrimary: '#FFFFFF',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#B00020',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      background: '#FFFFFF',
      onSurface: '#000000',
      onBackground: '#000000',
      // Paper's own defaults are tinted with its purple; ours follow the blue primary and keep surfaces white.
      primaryContainer: '#D6E3FF',
      onPrimaryContainer: '#001A41',
      secondaryContainer: '#DCE4F5',
      onSecondaryContainer: '#0D1B33',
      surfaceVariant: '#E7EAF0',
      onSurfaceVariant: '#44474E',
      outline: '#74777F',
      outlineVariant: '#C4C6D0',
      inversePrimary: '#ADC6FF',
      elevation: {
        level0: 'transparent',
        level1: '#FFFFFF',
        level2: '#FFFFFF',
        level3: '#FFFFFF',
        level4: '#FFFFFF',
        level5: '#FFFFFF',
      },
    },
    velmar: {
      primaryColor: VelmarColors.primary,
      primaryColorDark: VelmarColors.primary,
      highlightColor: undefined,
      hoverColor: '#FFFFFF8A',
      dividerColor: '#EAEAEA',
      appBarBackground: '#FFFFFF',
      appBarIconColor: '#2E3033',
      statusBarIcons: 'dark',
      cursorColor: '#000000',
      cardThemeColor: '#FFFFFF',
      cardColor: '#FFFFFF',
      iconColor: '#2E3033',
      bottomSheetBackground: '#FFFFFF',
      textLargeTitle: '#2E3033',
      textSmallTitle: '#757575',
      textLargeLabel: VelmarColors.primary,
    },
  };
}

/**
 * Built in the same way as the light theme. Here the levels grow lighter, from #1E1E1E to #333333,
 * so raised surfaces stand out from the #121212 background. The colour scheme's primary (#121212)
 * and velmar.primaryColor (#131D25) differ here while they are equal in light, so it matters which
 * of them a view reads.
 */
function buildDark(): VelmarTheme {
  return {
    ...MD3DarkTheme,
    dark: true,
    fonts: fonts(),
    colors: {
      ...MD3DarkTheme.colors,
      primary: '#121212',
      onPrimary: '#1E1E1E',
      secondary: '#FFFFFF',
      onSecondary: '#000000',
      error: '#CF6679',
      onError: '#000000',
      surface: '#121212',
      background: '#121212',
      onSurface: '#FFFFFF',
      onBackground: '#FFFFFF',
      // Neutral greys in place of Paper's purple-tinted defaults.
      primaryContainer: '#2D2D2D',
      onPrimaryContainer: '#FFFFFF',
      secondaryContainer: '#3A3A3A',
      onSecondaryContainer: '#FFFFFF',
      surfaceVariant: '#2D2D2D',
      onSurfaceVariant: '#C7C7C7',
      outline: '#8F8F8F',
      outlineVariant: '#444444',
      inversePrimary: '#0D489E',
      inverseSurface: '#E6E6E6',
      inverseOnSurface: '#121212',
      elevation: {
        level0: 'transparent',
        level1: '#1E1E1E',
        level2: '#232323',
        level3: '#2D2D2D',
        level4: '#2F2F2F',
        level5: '#333333',
      },
    },
    velmar: {
      primaryColor: '#131D25',
      primaryColorDark: '#131D25',
      highlightColor: '#121212',
      hoverColor: '#0000001F',
      dividerColor: '#DADADA4D',
      appBarBackground: '#121212',
      appBarIconColor: '#000000',
      statusBarIcons: 'light',
      cursorColor: '#FFFFFF',
      cardThemeColor: '#1E1E1E',
      cardColor: '#2D2D2D',
      iconColor: '#FFFFFF',
      bottomSheetBackground: '#121212',
      textLargeTitle: '#FFFFFF',
      textSmallTitle: '#FFFFFF8A',
      textLargeLabel: '#131D25',
    },
  };
}

/**
 * Anything not named here stays as React Navigation's base has it. The primary is taken from
 * `velmar`, not from the colour scheme: for the dark theme that gives primary #131D25, background
 * and card #121212, and text #FFFFFF.
 */
function navigationTheme(base: NavigationTheme, theme: VelmarTheme): NavigationTheme {
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.velmar.primaryColor,
      background: theme.colors.background,
      card: theme.velmar.appBarBackground,
      text: theme.colors.onBackground,
      border: theme.velmar.dividerColor,
    },
  };
}

/**
 * Filled on first use and kept for the rest of the run, so every read returns the same object and
 * consumers that compare by identity do not re-render. A palette colour or font that changed after
 * the first read would not be picked up.
 */
let light: VelmarTheme | undefined;
let dark: VelmarTheme | undefined;
let lightNav: NavigationTheme | undefined;
let darkNav: NavigationTheme | undefined;

/** The two themes, each built once on first use. */
export class AppThemeData {
  static get lightTheme(): VelmarTheme {
    // `??=` calls the builder only while the variable is empty, which also puts off reading the
    // fonts and colours until a theme is needed.
    return (light ??= buildLight());
  }
  static get darkTheme(): VelmarTheme {
    return (dark ??= buildDark());
  }
  static get lightNavigationTheme(): NavigationTheme {
    // Goes through the lightTheme getter instead of the variable, so it works whichever of the two
    // is asked for first.
    return (lightNav ??= navigationTheme(NavigationLightTheme, AppThemeData.lightTheme));
  }
  static get darkNavigationTheme(): NavigationTheme {
    return (darkNav ??= navigationTheme(NavigationDarkTheme, AppThemeData.darkTheme));
  }
}

/** The current Paper theme with our extras. */
export function useVelmarTheme(): VelmarTheme {
  // The type argument is not checked at run time: under a provider that was given a plain Paper
  // theme, `velmar` would be undefined. As a hook it has to be called while a component renders.
  return useTheme<VelmarTheme>();
}
