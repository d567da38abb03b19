import type { PortainerHost } from '../model/PortainerHost';
import type { JsonObject } from '../services/portainer/json';

/** What every page about one container is opened with. */
/** What every page about one container is opened with; `node`: its Swarm agent's node, when it has one. */
export type ContainerRef = { host: PortainerHost; containerId: string; containerName: string; node?: string };

/**
 * Every page of the stack and the params it takes. The route name is the screen's class name.
 * Screen builders add their lines here (and the matching registration in AppNavigator.tsx).
 */
export type RootStackParamList = {
  CPSplashScreen: undefined;
  VelmarWelcomeScreen: undefined;
  AppLockScreen: undefined;
  HostsScreen: undefined;
  SettingsScreen: undefined;
  VelmarSecurityScreen: undefined;
  VelmarHostSetupScreen: undefined;
  HostDashboardScreen: { host: PortainerHost };
  StacksScreen: { host: PortainerHost };
  ContainersScreen: { host: PortainerHost };
  ImagesScreen: { host: PortainerHost };
  VolumesScreen: { host: PortainerHost };
  NetworksScreen: { host: PortainerHost };
  ContainerDetailScreen: { host: PortainerHost; container: JsonObject };
  ContainerLogsScreen: ContainerRef;
  ContainerStatsScreen: ContainerRef;
  ContainerInspectScreen: ContainerRef;
  ContainerConsoleScreen: ContainerRef & { command: string; user: string };
  StackDetailScreen: { host: PortainerHost; stack: JsonObject };
};

export type RouteName = keyof RootStackParamList;

/** `[route]` for a page without params, `[route, params]` otherwise. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];
