/*
 * Draws a static page with its own name centred in it; it takes no props, keeps no state and
 * navigates nowhere.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Placeholder page until the real screen lands. */
export function VelmarWelcomeScreen() {
  return (
    <View style={styles.page} testID="VelmarWelcomeScreen">
      <Text variant="titleLarge">VelmarWelcomeScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
