/*
 * Registers the app's pages under their route names in one native stack and starts it on the
 * splash screen. Navigation elsewhere refers to a page by the name given here, and the route
 * parameter types tie each name to the params its page expects. Importing the module also has a
 * side effect: it silences one development warning before anything is rendered. The header is
 * turned off for all pages at once, so a page that needs a title or a back button has to draw it
 * itself.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LogBox, Platform } from 'react-native';

import { AppLockScreen } from '../screen/lock/AppLockScreen';
import { CPSplashScreen } from '../screen/onboarding/CPSplashScreen';
import { HostsScreen } from '../screen/hosts/HostsScreen';
import { SettingsScreen } from '../screen/settings/SettingsScreen';
import { VelmarHostSetupScreen } from '../screen/onboarding/VelmarHostSetupScreen';
import { VelmarSecurityScreen } from '../screen/onboarding/VelmarSecurityScreen';
import { VelmarWelcomeScreen } from '../screen/onboarding/VelmarWelcomeScreen';
import { HostDashboardScreen } from '../screen/hosts/HostDashboardScreen';
import { StacksScreen } from '../screen/stacks/StacksScreen';
import { StackDetailScreen } from '../screen/stacks/StackDetailScreen';
import { ContainersScreen } from '../screen/containers/ContainersScreen';
import { ContainerDetailScreen } from '../screen/containers/ContainerDetailScreen';
import { ImagesScreen } from '../screen/images/ImagesScreen';
import { VolumesScreen } from '../screen/volumes/VolumesScreen';
import { NetworksScreen } from '../screen/networks/NetworksScreen';
import { ContainerLogsScreen } from '../screen/containers/ContainerLogsScreen';
import { ContainerStatsScreen } from '../screen/containers/ContainerStatsScreen';
import { ContainerInspectScreen } from '../screen/containers/ContainerInspectScreen';
import { ContainerConsoleScreen } from '../screen/containers/ContainerConsoleScreen';
import type { RootStackParamList } from './routes';

/**
 * Created once at module level. Making it inside the component would yield new component types on
 * each render, and React would then unmount the whole stack and lose its history.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// Pages receive their `PortainerHost` as a route param, and its dates are not serializable. That only matters to
// state persistence and deep links into such a page, neither of which the app has, so this one development
// warning is silenced.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/** The one stack of pages. Screen builders add their registration lines here, one per route. */
export function AppNavigator() {
  // The starting page is named explicitly, so the order of the registrations below has no effect
  // on it. A page is mounted when it is navigated to, not when it is registered. The lock screen
  // turns off the swipe-back gesture on iOS; Android's back button is not governed by that option,
  // so its handling cannot be relied on from here. Options on a single screen override the shared
  // ones.
  return (
    <Stack.Navigator
      initialRouteName="CPSplashScreen"
      screenOptions={{
        headerShown: false,
        // iOS slides sideways; elsewhere the new page rises from the bottom.
        animation: Platform.OS === 'ios' ? 'default' : 'fade_from_bottom',
      }}
    >
      <Stack.Screen name="CPSplashScreen" component={CPSplashScreen} />
      <Stack.Screen name="VelmarWelcomeScreen" component={VelmarWelcomeScreen} />
      <Stack.Screen name="AppLockScreen" component={AppLockScreen} options={{ gestureEnabled: false }} />
      <Stack.Screen name="HostsScreen" component={HostsScreen} />
      <Stack.Screen name="SettingsScreen" component={SettingsScreen} />
      <Stack.Screen name="VelmarSecurityScreen" component={VelmarSecurityScreen} />
      <Stack.Screen name="VelmarHostSetupScreen" component={VelmarHostSetupScreen} />
      <Stack.Screen name="HostDashboardScreen" component={HostDashboardScreen} />
      <Stack.Screen name="StacksScreen" component={StacksScreen} />
      <Stack.Screen name="StackDetailScreen" component={StackDetailScreen} />
      <Stack.Screen name="ContainersScreen" component={ContainersScreen} />
      <Stack.Screen name="ContainerDetailScreen" component={ContainerDetailScreen} />
      <Stack.Screen name="ImagesScreen" component={ImagesScreen} />
      <Stack.Screen name="VolumesScreen" component={VolumesScreen} />
      <Stack.Screen name="NetworksScreen" component={NetworksScreen} />
      <Stack.Screen name="ContainerLogsScreen" component={ContainerLogsScreen} />
      <Stack.Screen name="ContainerStatsScreen" component={ContainerStatsScreen} />
      <Stack.Screen name="ContainerInspectScreen" component={ContainerInspectScreen} />
      <Stack.Screen name="ContainerConsoleScreen" component={ContainerConsoleScreen} />
    </Stack.Navigator>
  );
}
