import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { VelmarColors } from '../utils/theme';

/** A 2-unit indeterminate bar over a list while it refreshes; keeps its height when hidden so nothing jumps. */
export function ThinProgressBar({
  visible,
  color = VelmarColors.primary,
}: {
  visible: boolean;
  color?: string;
}) {
  return (
    <View style={styles.slot} testID={visible ? 'thin-progress-bar' : undefined}>
      {visible && <ProgressBar indeterminate color={color} style={styles.bar} />}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: 2 },
  bar: { height: 2, backgroundColor: 'transparent' },
});
