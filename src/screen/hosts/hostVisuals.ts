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
