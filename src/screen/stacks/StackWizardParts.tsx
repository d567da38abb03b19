/*
 * Shared building blocks for the steps of the add-stack wizard: text styles, a heading, a
 * selectable card and a text field. They hold no state of their own. The card reports presses to
 * its caller and is told whether it is chosen, while the field reads and writes the dialog state
 * it is given.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { openSans } from '../../utils/fonts';
import { accentColor, VelmarBorders, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { HostFormField, type HostFormFieldProps } from '../shared/hostForm/HostFormField';
import type { AddStackDialogState, TextField } from './AddStackDialogState';

// The pieces the add-stack wizard's steps share.

/** A step's headings and field labels. */
export const stepStyles = StyleSheet.create({
  heading: { ...openSans('600'), fontSize: 16, marginTop: 12, marginBottom: 10 },
  label: { ...openSans('500'), fontSize: 14, marginTop: 8, marginBottom: 6 },
});

/**
 * The child must be one string; mixing text and expressions in the JSX would pass an array and
 * fail the type check.
 */
export function Heading({ children }: { children: string }) {
  return <Text style={[stepStyles.heading, { color: VelmarText.primary }]}>{children}</Text>;
}

export const OptionCard = observer(function OptionCard({
  title,
  description,
  icon,
  chosen,
  onPress,
}: {
  title: string;
  description: string;
  icon: string;
  chosen: boolean;
  onPress: () => void;
}) {
  // Read on each render, so the card takes the accent as it is then and not as it was when the
  // module loaded.
  const accent = accentColor();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={chosen}
      accessibilityLabel={title}
      style={[
        styles.option,
        chosen
          ? { borderWidth: 2, borderColor: accent, backgroundColor: withOpacity(accent, 0.06) }
          : { borderWidth: 1, borderColor: VelmarBorders.primary },
      ]}
    >
      <MaterialCommunityIcons name={icon as never} size={24} color={chosen ? accent : VelmarColors.grey} />
      <View style={styles.optionText}>
        <Text style={[styles.optionTitle, { color: VelmarText.primary }]}>{title}</Text>
        <Text style={[styles.optionDescription, { color: VelmarText.secondary }]}>{description}</Text>
      </View>
      {chosen && <MaterialCommunityIcons name="check-circle" size={22} color={accent} />}
    </Pressable>
  );
});

/** A compact host-form field bound to one of the stack's texts. */
export const StackField = observer(function StackField({
  state,
  field,
  ...props
}: { state: AddStackDialogState; field: TextField } & Omit<
  HostFormFieldProps,
  'value' | 'onChangeText' | 'dense'
>) {
  // The value and handler follow the spread, so the bound text wins over anything passed in props.
  // Reading the text here, inside the observer, means an observable change to it re-renders this
  // field without its parent.
  return <HostFormField dense {...props} value={state[field]} onChangeText={(v) => state.set(field, v)} />;
});

/**
 * The border adds to the padding: content sits 13 units in when unchosen (12 + 1) and 14 when
 * chosen (12 + 2).
 */
const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    padding: 12,
    marginBottom: 10,
    gap: 12,
  },
  optionText: { flex: 1 },
  optionTitle: { ...openSans('600'), fontSize: 14 },
  optionDescription: { fontSize: 12, marginTop: 2 },
});
