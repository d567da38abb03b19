import { appStore } from '../store/AppStore';

/** Material grey and red swatches (grey 850, which the palette lacks, is #303030). */
export const Grey = {
  50: '#FAFAFA',
  100: '#F5F5F5',
  200: '#EEEEEE',
  300: '#E0E0E0',
  400: '#BDBDBD',
  500: '#9E9E9E',
  600: '#757575',
  700: '#616161',
  800: '#424242',
  850: '#303030',
  900: '#212121',
} as const;

export const Red = {
  50: '#FFEBEE',
  200: '#EF9A9A',
  500: '#F44336',
  800: '#C62828',
  900: '#B71C1C',
} as const;

/** Colours with a meaning of their own across the app (status, notifications). */
export const VelmarColors = {
  primary: '#0D489E',
  green: '#4CAF50',
  red: '#F44336',
  orange: '#FF9800',
  blue: '#2196F3',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
} as const;

// Every member reads `appStore.isDarkModeOn` when it is read, so an observer re-renders on a mode change.
const dark = (): boolean => appStore.isDarkModeOn;

/**
 * The primary blue where it colours text, icons, outlines and selections. On dark pages the primary is too dark
 * to read, so it takes a light tint there; filled buttons keep `VelmarColors.primary` under white text.
 */
export function accentColor(): string {
  return dark() ? '#8FB4EA' : VelmarColors.primary;
}

export class VelmarBackgrounds {
  static get container(): string {
    return dark() ? Grey[850] : Grey[100];
  }
  static get containerSecondary(): string {
    return dark() ? Grey[900] : Grey[50];
  }
  static get containerTertiary(): string {
    return dark() ? Grey[800] : Grey[200];
  }
  static get buttonDisabled(): string {
    return dark() ? Grey[900] : Grey[300];
  }
  static get buttonSecondary(): string {
    return dark() ? Grey[800] : Grey[100];
  }
  static get error(): string {
    // red 900 at 30 % opacity
    return dark() ? '#B71C1C4D' : Red[50];
  }
}

export class VelmarText {
  static get primary(): string {
    return dark() ? '#FFFFFF' : '#000000DD';
  }
  static get secondary(): string {
    return dark() ? Grey[400] : Grey[600];
  }
  static get tertiary(): string {
    return dark() ? Grey[500] : Grey[500];
  }
  static get buttonDisabled(): string {
    return Grey[600];
  }
}

export class VelmarBorders {
  static get primary(): string {
    return dark() ? Grey[700] : Grey[300];
  }
  static get error(): string {
    return dark() ? Red[800] : Red[200];
  }
}

export interface BoxStyle {
  backgroundColor: string;
  borderWidth: number;
  borderColor: string;
  borderRadius: number;
}

export class VelmarComponents {
  /** Props for a flat Paper text button whose label takes `VelmarText.primary`. */
  static cancelButtonStyle(): { mode: 'text'; textColor: string } {
    return { mode: 'text', textColor: VelmarText.primary };
  }
  static get warningContainer(): BoxStyle {
    return {
      backgroundColor: VelmarBackgrounds.error,
      borderWidth: 1,
      borderColor: VelmarBorders.error,
      borderRadius: 6,
    };
  }
  static get deleteContainer(): BoxStyle {
    return {
      backgroundColor: VelmarBackgrounds.container,
      borderWidth: 1,
      borderColor: VelmarBorders.primary,
      borderRadius: 8,
    };
  }
}

/** `color` ("#RRGGBB" or "#RRGGBBAA") at `opacity` (0..1); other colour forms come back unchanged. */
export function withOpacity(color: string, opacity: number): string {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) return color;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `#${match[1]}${alpha}`;
}

/**
 * The 16 terminal foreground colours (basic black, red, green, yellow, blue, magenta, cyan, white, then their
 * bright forms) for text on a light page and on a dark one. Each stays readable on its page: black and white
 * become greys where they would vanish, and yellow darkens on white.
 */
const TERMINAL_COLORS = {
  light: [
    '#000000',
    '#C62828',
    '#2E7D32',
    '#8D6E00',
    '#1565C0',
    '#AD1457',
    '#00838F',
    '#757575',
    '#616161',
    '#E53935',
    '#388E3C',
    '#A67C00',
    '#1E88E5',
    '#D81B60',
    '#0097A7',
    '#9E9E9E',
  ],
  dark: [
    '#8A8A8A',
    '#EF5350',
    '#66BB6A',
    '#FDD835',
    '#42A5F5',
    '#EC407A',
    '#26C6DA',
    '#E0E0E0',
    '#A8A8A8',
    '#FF8A80',
    '#B9F6CA',
    '#FFFF8D',
    '#82B1FF',
    '#FF80AB',
    '#84FFFF',
    '#FFFFFF',
  ],
} as const;

/** Terminal colour `index` (0 to 15) for text on a dark page (`onDark`, the current theme's by default) or a light one. */
export function terminalColor(index: number, onDark: boolean = dark()): string {
  return TERMINAL_COLORS[onDark ? 'dark' : 'light'][index];
}
