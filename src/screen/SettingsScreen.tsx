/*
 * Draws a static page with its own name centred in it, taking no props and holding no state.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Placeholder page until the real screen lands. */
export function SettingsScreen() {
  return (
    <View style={styles.page} testID="SettingsScreen">
      <Text variant="titleLarge">SettingsScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
