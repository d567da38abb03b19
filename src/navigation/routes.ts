import type { PortainerHost } from '../model/PortainerHost';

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
};

export type RouteName = keyof RootStackParamList;

/** `[route]` for a page without params, `[route, params]` otherwise. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [route: R, params?: RootStackParamList[R]]
  : [route: R, params: RootStackParamList[R]];
