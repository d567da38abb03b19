/*
 * Renders one stack as a pressable card for a list. The stack arrives as loosely typed JSON, so
 * the fields are checked here or handed to the helpers of stackFormat, which supply the texts and
 * colours. The card holds no state and leaves what a press does to its caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PressableCard } from '../../components/ListScreenParts';

import type { JsonObject } from '../../services/PortainerApiService';
import { DateTimeFormatter } from '../../utils/DateTimeFormatter';
import { openSans } from '../../utils/fonts';
import { VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import {
  controlColor,
  controlText,
  stackDate,
  stackOwner,
  stackStatus,
  stackTypeText,
  statusColor,
  statusText,
} from './stackFormat';

/** One stack of the list: name and status, type and control, dates and owner. */
export const StackCard = observer(function StackCard({
  stack,
  onPress,
}: {
  stack: JsonObject;
  onPress: () => void;
}) {
  // Anything but a string, a missing name included, becomes "Unknown". The result also feeds the
  // accessibility label and the testID, so a stack called web is found as `stack-card-web`.
  const name = typeof stack.Name === 'string' ? stack.Name : 'Unknown';
  const status = stackStatus(stack);
  // One colour serves twice, solid for the status text and at 10 % opacity for the pill behind it,
  // so the two cannot drift apart.
  const color = statusColor(status);
  // Without a usable date the row is left out rather than shown blank. The 4-point gap between the
  // two date rows is drawn in either case.
  const created = stackDate(stack.CreationDate);
  const updated = stackDate(stack.UpdateDate);
  return (
    <PressableCard label={`Stack ${name}`} onPress={onPress} testID={`stack-card-${name}`}>
      <View style={styles.row}>
        <Text style={[styles.name, { color: VelmarText.primary }]} numberOfLines={1}>
          {name}
        </Text>
        <View style={[styles.status, { backgroundColor: withOpacity(color, 0.1) }]}>
          <Text style={[styles.statusText, { color }]}>{statusText(status)}</Text>
        </View>
      </View>
      <View style={[styles.row, styles.chips]}>
        {_buildInfoChip('shape-outline', stackTypeText(stack), VelmarColors.blue)}
        {_buildInfoChip('plus-circle-outline', controlText(stack), controlColor(stack))}
      </View>
      {created && _buildDateRow(created, 'clock-outline', 'Created')}
      <View style={styles.dateGap} />
      {updated && _buildDateRow(updated, 'update', 'Updated')}
      <View style={styles.dateRow}>
        <MaterialCommunityIcons name="account-outline" size={14} color={VelmarColors.grey} />
        <Text style={[styles.dateText, { color: VelmarText.secondary }]}>Owner: {stackOwner(stack)}</Text>
      </View>
    </PressableCard>
  );
});

/**
 * The `as never` cast lets a plain string through where the icon set wants one of its own names.
 * The compiler therefore does not catch a misspelt icon, here or in `_buildDateRow`.
 */
function _buildInfoChip(icon: string, text: string, color: string) {
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.1) }]} accessibilityLabel={text}>
      <MaterialCommunityIcons name={icon as never} size={14} color={color} />
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * Expects a real Date, so callers test the result of `stackDate` first. The date is nested inside
 * the label's Text so that both flow as one line and differ in colour alone.
 */
function _buildDateRow(date: Date, icon: string, label: string) {
  return (
    <View style={styles.dateRow}>
      <MaterialCommunityIcons name={icon as never} size={14} color={VelmarColors.grey} />
      <Text style={[styles.dateText, { color: VelmarText.secondary }]}>
        {`${label}: `}
        <Text style={{ color: VelmarText.primary }}>{DateTimeFormatter.formatDateTime(date)}</Text>
      </Text>
    </View>
  );
}

/**
 * The name's `flex: 1` gives it the width left by the status pill; with `numberOfLines={1}` a long
 * name is cut off instead of pushing the pill out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { ...openSans('700'), fontSize: 16, flex: 1, marginRight: 8 },
  status: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  statusText: { ...openSans('600'), fontSize: 12 },
  chips: { marginTop: 12, marginBottom: 8, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    gap: 4,
  },
  chipText: { ...openSans('600'), fontSize: 12 },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 6 },
  dateText: { fontSize: 12 },
  dateGap: { height: 4 },
});
