import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  type FlatListProps,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Card, FAB } from 'react-native-paper';

import { useVelmarTheme } from '../utils/AppTheme';
import { VelmarColors } from '../utils/theme';
import { NotificationFoot, RefreshBar } from './screenHooks';

/**
 * A floating button at the page's bottom right, `bottom` above its foot; a notification bar shows above it.
 */
export function FloatingButton({
  icon,
  label,
  onPress,
  testID,
  bottom = 16,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
  bottom?: number;
}) {
  return (
    <NotificationFoot style={[styles.fabSlot, { bottom }]}>
      <FAB
        icon={icon}
        color={VelmarColors.white}
        style={styles.fab}
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
      />
    </NotificationFoot>
  );
}

/** A list page's floating "+" button. */
export function AddFab({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return <FloatingButton icon="plus" label={label} onPress={onPress} testID={testID} />;
}

const SEPARATORS = {
  12: function Gap12() {
    return <View style={styles.gap12} />;
  },
  16: function Gap16() {
    return <View style={styles.gap16} />;
  },
};

/**
 * A page's list of cards with the thin refresh bar over it; `gap` is the room between two cards and `style` the
 * list's and its frame's style.
 */
export function RefreshingList<T>({
  refreshing,
  gap,
  style = styles.fill,
  ...list
}: Omit<FlatListProps<T>, 'style' | 'ItemSeparatorComponent'> & {
  refreshing: boolean;
  gap: keyof typeof SEPARATORS;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  return (
    <View style={style}>
      <RefreshBar visible={refreshing} />
      <FlatList {...list} ItemSeparatorComponent={SEPARATORS[gap]} style={style} />
    </View>
  );
}

/**
 * A tappable card of a list: the whole card is one button with a name, and dims while pressed. `bodyStyle`
 * lays out the content (16 of padding by default).
 */
export const PressableCard = observer(function PressableCard({
  label,
  onPress,
  testID,
  style,
  bodyStyle = styles.cardBody,
  children,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
  bodyStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useVelmarTheme();
  return (
    <Card mode="elevated" style={[style, { backgroundColor: theme.velmar.cardThemeColor }]}>
      {/* The card's own touchable would carry neither role nor name to a screen reader. */}
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [bodyStyle, pressed && styles.pressed]}
        testID={testID}
      >
        {children}
      </Pressable>
    </Card>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cardBody: { padding: 16 },
  pressed: { opacity: 0.7 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  fabSlot: { position: 'absolute', right: 16 },
  fab: { backgroundColor: VelmarColors.primary },
});
