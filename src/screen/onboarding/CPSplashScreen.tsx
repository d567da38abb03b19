/*
 * Shows the logo, name and tagline while a state object waits and then chooses the next page.
 * Mounting starts that wait and unmounting disposes the state, which keeps a late route from being
 * pushed. The state reaches navigation only through the callback it is given here.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { push } from '../../navigation/navigation';
import { AppImages } from '../../platform/assets';
import { useVelmarTheme } from '../../utils/AppTheme';
import { openSans } from '../../utils/fonts';
import { Grey } from '../../utils/theme';
import { CPSplashScreenState } from './CPSplashScreenState';

/** The first page of every start: the logo for three seconds, then the routing of its state. */
export const CPSplashScreen = observer(function CPSplashScreen() {
  const theme = useVelmarTheme();
  // The lazy initialiser keeps one state for the component's whole life. A new one per render
  // would change the effect's dependency, dispose the waiting state and start the three seconds
  // again.
  const [state] = useState(() => new CPSplashScreenState((route) => push(route)));

  useEffect(() => {
    void state.init();
    return () => state.dispose();
  }, [state]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="CPSplashScreen">
      <View style={styles.logoShadow}>
        <Image
          source={AppImages.favicon}
          style={styles.logo}
          accessibilityLabel="Velmar logo"
          accessibilityIgnoresInvertColors
        />
      </View>
      <Text style={[styles.name, { color: theme.colors.onBackground }]}>Velmar</Text>
      <Text style={styles.tagline}>Your Portainer Hosts, Anywhere!</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logoShadow: {
    borderRadius: 28,
    boxShadow: '0px 6px 18px rgba(0, 0, 0, 0.18)',
  },
  logo: { width: 120, height: 120, borderRadius: 28 },
  name: { ...openSans('700'), fontSize: 32, marginTop: 24 },
  tagline: { fontSize: 14, color: Grey[600], marginTop: 8 },
});
