import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { EmptyView } from '../../components/EmptyView';
import { notificationClearance } from '../../components/screenHooks';
import { pop } from '../../navigation/navigation';
import { VelmarBorders, VelmarColors } from '../../utils/theme';

/** The monospaced face of log, inspect and console text. */
export const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Height the bottom bar takes, so that the refresh button floats above it. */
const BOTTOM_BAR_HEIGHT = 72;

/** The bar at a page's foot, separated by a line on top. */
export const BottomBar = observer(function BottomBar({ children }: { children: ReactNode }) {
  return (
    <View style={[styles.bottomBar, { borderTopColor: VelmarBorders.primary }]} testID="bottom-bar">
      {children}
    </View>
  );
});

/** The floating refresh button over a page with a bottom bar; lifted over a notification bar. */
export const RefreshFab = observer(function RefreshFab({
  label,
  onPress,
  aboveBottomBar = true,
}: {
  label: string;
  onPress: () => void;
  aboveBottomBar?: boolean;
}) {
  return (
    <FAB
      icon="refresh"
      color={VelmarColors.white}
      style={[
        styles.fab,
        { bottom: 16 + (aboveBottomBar ? BOTTOM_BAR_HEIGHT : 0) + notificationClearance() },
      ]}
      onPress={onPress}
      accessibilityLabel={label}
      testID="refresh-fab"
    />
  );
});

/** In place of a polled page's content once the engine no longer knows its container; polling has stopped. */
export function ContainerGoneView() {
  return (
    <EmptyView
      icon="package-variant-remove"
      title="This container no longer exists"
      actionLabel="Back"
      actionIcon="arrow-left"
      onAction={() => pop()}
    />
  );
}

const styles = StyleSheet.create({
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
  },
  fab: { position: 'absolute', right: 16, backgroundColor: VelmarColors.primary },
});
