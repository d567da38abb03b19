import { observer } from 'mobx-react-lite';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { openSans } from '../../utils/fonts';
import { accentColor, VelmarBorders, VelmarText } from '../../utils/theme';

export interface HostFormFieldProps {
  label: string;
  hint: string;
  /** Material Community icon name. */
  icon: string;
  value: string;
  onChangeText: (value: string) => void;
  keyboardType?: 'default' | 'url';
  isPassword?: boolean;
  isPasswordVisible?: boolean;
  onTogglePassword?: () => void;
  /** What assistive technology calls the field and its eye button; the label by default. */
  accessibilityLabel?: string;
  /** The compact height of dialogs. */
  dense?: boolean;
  /** A complaint about the value, shown in red under the field. */
  error?: string;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  outlineStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A labelled single-line field of a host form: the label (14, medium) over an outlined field with the hint and a
 * leading icon. A secret field hides its text with "•" until it is made visible, and carries an eye button that
 * flips that: crossed out while the text shows, open while it is hidden.
 */
export const HostFormField = observer(function HostFormField({
  label,
  hint,
  icon,
  value,
  onChangeText,
  keyboardType,
  isPassword = false,
  isPasswordVisible = false,
  onTogglePassword,
  accessibilityLabel = label,
  dense = false,
  error,
  style,
  inputStyle,
  outlineStyle,
  testID,
}: HostFormFieldProps) {
  return (
    <View style={[styles.field, style]}>
      <Text style={[styles.label, { color: VelmarText.primary }]}>{label}</Text>
      <TextInput
        mode="outlined"
        dense={dense}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        accessibilityLabel={accessibilityLabel}
        secureTextEntry={isPassword && !isPasswordVisible}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={keyboardType}
        outlineColor={VelmarBorders.primary}
        activeOutlineColor={accentColor()}
        textColor={VelmarText.primary}
        placeholderTextColor={VelmarText.tertiary}
        style={inputStyle}
        outlineStyle={outlineStyle}
        left={
          // Decoration only: no control for a screen reader to stop at.
          <TextInput.Icon
            icon={icon}
            color={VelmarText.secondary}
            size={20}
            accessible={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          />
        }
        right={
          isPassword ? (
            <TextInput.Icon
              icon={isPasswordVisible ? 'eye-off' : 'eye'}
              color={VelmarText.secondary}
              size={20}
              onPress={onTogglePassword}
              forceTextInputFocus={false}
              accessibilityLabel={`${isPasswordVisible ? 'Hide' : 'Show'} ${accessibilityLabel}`}
            />
          ) : undefined
        }
        error={error !== undefined}
        testID={testID}
      />
      {error !== undefined && (
        <HelperText type="error" visible padding="none" accessibilityRole="alert">
          {error}
        </HelperText>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  field: { marginTop: 12 },
  label: { ...openSans('500'), fontSize: 14, marginBottom: 6 },
});
