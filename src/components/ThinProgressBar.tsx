import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { accentColor } from '../utils/theme';

/** A 2-unit indeterminate bar over a list while it refreshes; keeps its height when hidden so nothing jumps. */
export const ThinProgressBar = observer(function ThinProgressBar({
  visible,
  color,
}: {
  visible: boolean;
  /** The primary blue (its light tint on dark pages) when absent. */
  color?: string;
}) {
  return (
    <View style={styles.slot} testID={visible ? 'thin-progress-bar' : undefined}>
      {visible && <ProgressBar indeterminate color={color ?? accentColor()} style={styles.bar} />}
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { height: 2 },
  bar: { height: 2, backgroundColor: 'transparent' },
});
