/*
 * Supplies the heading and the labelled text field that the steps of the container wizard share.
 * Neither part keeps state: the heading takes its texts from WIZARD_STEPS, and the field shows the
 * value it is given and reports each edit to its caller.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { openSans } from '../../utils/fonts';
import { accentColor, VelmarBorders, VelmarColors, VelmarText } from '../../utils/theme';
import { WIZARD_STEPS } from './CreateContainerDialogState';

// What every step of the container wizard is made of: its heading and its labelled fields.

export function buildHeading(step: number, trailing?: ReactNode) {
  // The step is a zero-based index and must exist in WIZARD_STEPS, since destructuring a missing
  // entry throws.
  const { heading, subtitle } = WIZARD_STEPS[step];
  return (
    <View style={styles.headingBlock}>
      <View style={styles.headingRow}>
        <Text style={[styles.heading, { color: VelmarText.primary }]}>{heading}</Text>
        {trailing}
      </View>
      <Text style={[styles.subtitle, { color: VelmarText.secondary }]}>{subtitle}</Text>
    </View>
  );
}

export const WizardField = observer(function WizardField({
  label,
  hint,
  value,
  onChange,
  numeric = false,
  error,
  testID,
  style,
}: {
  label: string;
  /**
   * Shown as the placeholder, so it disappears as soon as there is text.
   */
  hint: string;
  value: string;
  /**
   * The field is controlled: the caller has to store the text and pass it back as value, or the
   * edit does not last.
   */
  onChange: (text: string) => void;
  /**
   * Changes the keyboard and nothing else. Letters can still be pasted or typed on a hardware
   * keyboard, so the caller has to check the text.
   */
  numeric?: boolean;
  /**
   * Tested against undefined and not for truth, so an empty string still turns the label and
   * outline red. Pass undefined for a valid field.
   */
  error?: string;
  testID?: string;
  style?: object;
}) {
  return (
    <View style={style}>
      {/* Above the field, wrapping within its width: a floating label is drawn over the text on the web and
          runs past a narrow field. */}
      <Text
        style={[styles.fieldLabel, { color: error !== undefined ? VelmarColors.red : VelmarText.primary }]}
      >
        {label}
      </Text>
      <TextInput
        mode="outlined"
        dense
        placeholder={hint}
        value={value}
        onChangeText={onChange}
        keyboardType={numeric ? 'numeric' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== undefined}
        accessibilityLabel={label}
        outlineColor={VelmarBorders.primary}
        activeOutlineColor={accentColor()}
        textColor={VelmarText.primary}
        placeholderTextColor={VelmarText.tertiary}
        testID={testID}
      />
      {error !== undefined && (
        <HelperText type="error" visible padding="none">
          {error}
        </HelperText>
      )}
    </View>
  );
});

/**
 * The heading row's minimum height keeps the subtitle at the same place whether or not a trailing
 * element of up to 36 is present. The heading may shrink, so a long one leaves room for that
 * element.
 */
const styles = StyleSheet.create({
  headingBlock: { marginTop: 8, marginBottom: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 },
  heading: { ...openSans('600'), fontSize: 16, flexShrink: 1 },
  subtitle: { fontSize: 13, marginTop: 2 },
  fieldLabel: { ...openSans('500'), fontSize: 13, marginBottom: 4 },
});
