import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { openSans } from '../utils/fonts';
import { VelmarColors, VelmarText, withOpacity } from '../utils/theme';

/**
 * A line under the app bar that says what is off with the page below it (figures that stopped updating, a part
 * that could not be read). Nothing when there is nothing to say.
 */
export const NoticeLine = observer(function NoticeLine({
  text,
  testID,
}: {
  text: string | null;
  testID: string;
}) {
  if (text === null) return null;
  return (
    <View
      style={[styles.line, { backgroundColor: withOpacity(VelmarColors.orange, 0.12) }]}
      accessibilityRole="alert"
      accessibilityLabel={text}
      testID={testID}
    >
      <MaterialCommunityIcons name="alert-outline" size={16} color={VelmarColors.orange} />
      <Text style={[styles.text, { color: VelmarText.primary }]}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  text: { ...openSans('500'), fontSize: 13, flex: 1 },
});
