import { VelmarColors } from '../../utils/theme';

/** Colours of the dashboard's management cards that the shared palette has no name for (Material 500 shades). */
const HostCardColors = {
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

/** The management screens a dashboard opens for its host. */
export type HostResourceRoute =
  'StacksScreen' | 'ContainersScreen' | 'ImagesScreen' | 'VolumesScreen' | 'NetworksScreen';

export interface HostResource {
  route: HostResourceRoute;
  title: string;
  icon: string;
  color: string;
}

/** The management screens in dashboard order, with the title, icon and colour of their card and app bar. */
export const HostResources: readonly HostResource[] = [
  { route: 'StacksScreen', title: 'Stacks', icon: HostIcons.stacks, color: VelmarColors.blue },
  { route: 'ContainersScreen', title: 'Containers', icon: HostIcons.containers, color: VelmarColors.green },
  { route: 'ImagesScreen', title: 'Images', icon: HostIcons.images, color: VelmarColors.orange },
  { route: 'VolumesScreen', title: 'Volumes', icon: HostIcons.volumes, color: HostCardColors.purple },
  { route: 'NetworksScreen', title: 'Networks', icon: HostIcons.networks, color: HostCardColors.teal },
];

export function hostResource(route: HostResourceRoute): HostResource {
  return HostResources.find((r) => r.route === route)!;
}
