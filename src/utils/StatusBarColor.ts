import { StatusBarControl } from '../platform/statusBar';

/** Red, green and blue (0..255) of a "#RRGGBB" or "#RRGGBBAA" colour; undefined for anything else. */
function parseHexColor(color: string): { r: number; g: number; b: number } | undefined {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!match) return undefined;
  const value = parseInt(match[1], 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff };
}

/** Light icons on a dark colour: perceived brightness (299·R + 587·G + 114·B) / 1000 below 128. */
export function wantsLightIcons(color: string): boolean {
  const rgb = parseHexColor(color);
  if (!rgb) return false;
  return (299 * rgb.r + 587 * rgb.g + 114 * rgb.b) / 1000 < 128;
}

export const STATUS_BAR_DELAY_MS = 200;

/**
 * Colours the status bar after a short wait (the page transition that usually comes with the change runs first),
 * with icons that contrast with the colour.
 */
export async function setStatusBarColor(color: string): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, STATUS_BAR_DELAY_MS));
  StatusBarControl.apply(color, wantsLightIcons(color));
}
