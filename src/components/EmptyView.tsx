/*
 * Draws the placeholder for a list with nothing in it, centred in the space it is given. Optional
 * parts that are missing leave no gap, since each carries its own top margin. The palette's
 * colours are read while rendering inside an observer, so they follow a change of the dark mode.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { openSans } from '../utils/fonts';
import { VelmarColors, VelmarText } from '../utils/theme';

export interface EmptyViewProps {
  /** Material Community icon name. */
  icon?: string;
  title: string;
  /** The title's font size; 18 unless a page sets its own. */
  titleSize?: number;
  /**
   * Only undefined leaves the line out; an empty string still draws it with its margin.
   */
  message?: string;
  /** The creation button of an empty list. */
  actionLabel?: string;
  actionIcon?: string;
  /**
   * The button needs both this and `actionLabel`; with one of them missing it is not drawn.
   */
  onAction?: () => void;
}

/** Empty state of a list: icon, title, a line of text and an optional creation button. */
export const EmptyView = observer(function EmptyView({
  icon,
  title,
  titleSize,
  message,
  actionLabel,
  actionIcon,
  onAction,
}: EmptyViewProps) {
  // In the title's style list later entries win, so a `titleSize` of 22 replaces the 18.
  return (
    <View style={styles.box} testID="empty-view">
      {icon !== undefined && (
        <MaterialCommunityIcons name={icon as never} size={64} color={VelmarText.tertiary} />
      )}
      <Text
        style={[
          styles.title,
          titleSize !== undefined && { fontSize: titleSize },
          { color: VelmarText.primary },
        ]}
      >
        {title}
      </Text>
      {message !== undefined && (
        <Text style={[styles.message, { color: VelmarText.secondary }]}>{message}</Text>
      )}
      {actionLabel !== undefined && onAction !== undefined && (
        <Button
          mode="contained"
          icon={actionIcon}
          buttonColor={VelmarColors.primary}
          textColor="#FFFFFF"
          onPress={onAction}
          style={styles.button}
        >
          {actionLabel}
        </Button>
      )}
    </View>
  );
});

/**
 * Built once when the module loads, so the colours that change with the theme are set in the
 * render instead.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { ...openSans('600'), fontSize: 18, marginTop: 16, textAlign: 'center' },
  message: { fontSize: 14, marginTop: 8, textAlign: 'center' },
  button: { marginTop: 24 },
});
