/*
 * Renders the placeholder page for a management route, using only the navigation route it
 * receives. The route's name selects the title, icon and colour, and its params supply the host
 * whose name is shown. It keeps no state and loads nothing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ScreenShell } from '../../components/ScreenShell';
import type { RootStackParamList } from '../../navigation/routes';
import { openSans } from '../../utils/fonts';
import { VelmarText } from '../../utils/theme';
import { VelmarAppBar } from '../../widgets/VelmarAppBar';
import { hostResource, type HostResourceRoute } from './hostVisuals';

/**
 * R picks one entry of RootStackParamList, so a screen's params are typed by its route name. With
 * the whole union, as below, route.name can be any of the resource routes.
 */
export type HostResourceScreenProps<R extends HostResourceRoute> = NativeStackScreenProps<
  RootStackParamList,
  R
>;

/**
 * A management page that only says which list it is and for which host, until its list is built. Title, icon
 * and colour are those of the route's dashboard card.
 */
export const HostResourceStub = observer(function HostResourceStub({
  route,
}: HostResourceScreenProps<HostResourceRoute>) {
  // One component can serve several routes because everything that differs between them is looked
  // up by name here. The same name also becomes the testID.
  const { title, icon, color } = hostResource(route.name);
  const host = route.params.host;
  return (
    <ScreenShell
      appBar={VelmarAppBar.withIcon({ icon, iconColor: color, title, subtitle: host.name })}
      testID={route.name}
    >
      <View style={styles.box}>
        <Text style={[styles.title, { color: VelmarText.primary }]}>{title}</Text>
        <Text style={[styles.host, { color: VelmarText.secondary }]}>{host.name}</Text>
      </View>
    </ScreenShell>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { ...openSans('600'), fontSize: 20 },
  host: { fontSize: 14, marginTop: 8 },
});
