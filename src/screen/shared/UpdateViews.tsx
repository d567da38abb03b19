import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';

import { appStore } from '../../store/AppStore';
import { openSans } from '../../utils/fonts';
import { VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { checkingText, type UpdateChecks, type UpdateStatus } from './UpdateChecks';

/** "Update available", in the warning colour; nothing for any other verdict. */
export function UpdateBadge({ status, testID }: { status: UpdateStatus | undefined; testID?: string }) {
  if (status?.state !== 'available') return null;
  const colour = VelmarColors.orange;
  return (
    <View
      style={[
        styles.badge,
        { backgroundColor: withOpacity(colour, 0.12), borderColor: withOpacity(colour, 0.4) },
      ]}
      testID={testID ?? 'update-badge'}
    >
      <MaterialCommunityIcons name="arrow-up-bold-circle-outline" size={12} color={colour} />
      <Text style={[styles.badgeText, { color: colour }]}>Update available</Text>
    </View>
  );
}

/** The app bar's "Check for Updates", disabled while a round runs. */
export const CheckUpdatesAction = observer(function CheckUpdatesAction({
  checks,
  onPress,
}: {
  checks: UpdateChecks;
  onPress: () => void;
}) {
  return (
    <Appbar.Action
      icon="update"
      color={appStore.isDarkModeOn ? '#FFFFFF' : '#000000'}
      disabled={checks.isChecking}
      aria-disabled={checks.isChecking}
      onPress={onPress}
      accessibilityLabel="Check for Updates"
      testID="app-bar-check-updates"
    />
  );
});

/** "Checking {n} of {m} images…" with a bar, while a round runs. */
export const CheckingLine = observer(function CheckingLine({ checks }: { checks: UpdateChecks }) {
  const progress = checks.progress;
  if (progress === undefined) return null;
  return (
    <View style={styles.line} accessibilityRole="progressbar" testID="update-check-progress">
      <Text style={[styles.lineText, { color: VelmarText.secondary }]}>{checkingText(progress)}</Text>
      <ProgressBar
        progress={progress.total === 0 ? 0 : progress.done / progress.total}
        indeterminate={progress.total === 0}
        color={VelmarColors.orange}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    borderWidth: 1,
    marginBottom: 4,
  },
  badgeText: { ...openSans('600'), fontSize: 11 },
  line: { paddingHorizontal: 16, paddingVertical: 6, gap: 4 },
  lineText: { ...openSans('500'), fontSize: 13 },
});
