import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LogBox, Platform } from 'react-native';

import { AppLockScreen } from '../screen/AppLockScreen';
import { CPSplashScreen } from '../screen/CPSplashScreen';
import { HostsScreen } from '../screen/HostsScreen';
import { SettingsScreen } from '../screen/SettingsScreen';
import { VelmarHostSetupScreen } from '../screen/VelmarHostSetupScreen';
import { VelmarSecurityScreen } from '../screen/VelmarSecurityScreen';
import { VelmarWelcomeScreen } from '../screen/VelmarWelcomeScreen';
import { HostDashboardScreen } from '../screen/HostDashboardScreen';
import { StacksScreen } from '../screen/StacksScreen';
import { ContainersScreen } from '../screen/ContainersScreen';
import { ImagesScreen } from '../screen/ImagesScreen';
import { VolumesScreen } from '../screen/VolumesScreen';
import { NetworksScreen } from '../screen/NetworksScreen';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Pages receive their `PortainerHost` as a route param, and its dates are not serializable. That only matters to
// state persistence and deep links into such a page, neither of which the app has, so this one development
// warning is silenced.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/** The one stack of pages. Screen builders add their registration lines here, one per route. */
export function AppNavigator() {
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
      <Stack.Screen name="ContainersScreen" component={ContainersScreen} />
      <Stack.Screen name="ImagesScreen" component={ImagesScreen} />
      <Stack.Screen name="VolumesScreen" component={VolumesScreen} />
      <Stack.Screen name="NetworksScreen" component={NetworksScreen} />
    </Stack.Navigator>
  );
}
