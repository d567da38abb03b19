/*
 * Draws a centred waiting view from the two texts it is given and keeps no state of its own; the
 * Edge line below them appears and goes through its own subscription.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { openSans } from '../../utils/fonts';
import { accentColor, VelmarText } from '../../utils/theme';
import { EdgeWakingLine } from './EdgeWakingLine';

/** The full-page loading state of the host screens: a spinner over a title and a line of detail. */
export const HostLoadingState = observer(function HostLoadingState({
  title,
  detail,
}: {
  /**
   * Doubles as the accessibility label of the whole box, which leaves the detail out.
   */
  title: string;
  detail: string;
}) {
  return (
    <View style={styles.box} testID="loading-view" accessibilityLabel={title}>
      <ActivityIndicator size="large" color={accentColor()} />
      <Text style={[styles.title, { color: VelmarText.secondary }]}>{title}</Text>
      <Text style={[styles.detail, { color: VelmarText.tertiary }]}>{detail}</Text>
      <EdgeWakingLine />
    </View>
  );
});

/**
 * Built once when the module loads, so the theme's colours are read during render instead.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { ...openSans('500'), fontSize: 16, marginTop: 16, textAlign: 'center' },
  detail: { fontSize: 14, marginTop: 8, textAlign: 'center' },
});
