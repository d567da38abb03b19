import { VelmarColors } from '../../utils/theme';

/** Colours of the dashboard's management cards that the shared palette has no name for (Material 500 shades). */
export const HostCardColors = {
  purple: '#9C27B0',
  teal: '#009688',
} as const;

/** Material Community icon names for the host figures, shared by the host cards and the dashboard. */
export const HostIcons = {
  server: 'server',
  serverOutline: 'server-outline',
  stacks: 'layers',
  containers: 'package-variant-closed',
  images: 'image-multiple',
  volumes: 'database',
  networks: 'lan-check',
  cpu: 'chip',
  memory: 'developer-board',
} as const;

/**
 * Text, icons and outlines in the primary colour: the primary blue is too dark to read on the dark pages, so
 * they take a light blue there. Filled buttons keep the primary blue under white text in both modes.
 */
export function hostAccent(dark: boolean): string {
  return dark ? '#64B5F6' : VelmarColors.primary;
}
