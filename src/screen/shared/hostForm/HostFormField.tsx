import { observer } from 'mobx-react-lite';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { openSans } from '../../../utils/fonts';
import { accentColor, VelmarBorders, VelmarColors, VelmarText } from '../../../utils/theme';
import type { AddHostDialogState } from './AddHostDialogState';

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
  /** A caution about an acceptable value, shown in orange under the field. */
  warning?: string;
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
  warning,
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
      {error === undefined && warning !== undefined && (
        <HelperText
          type="info"
          visible
          padding="none"
          accessibilityLiveRegion="polite"
          style={{ color: VelmarColors.orange }}
        >
          {warning}
        </HelperText>
      )}
    </View>
  );
});

type HostFieldProps = Pick<
  HostFormFieldProps,
  | 'label'
  | 'hint'
  | 'icon'
  | 'value'
  | 'onChangeText'
  | 'keyboardType'
  | 'error'
  | 'warning'
  | 'isPassword'
  | 'isPasswordVisible'
  | 'onTogglePassword'
>;

/**
 * The host form's fields bound to the form: label, hint, icon, value and setter of each, for the host dialog and
 * the first-host setup to lay out (each adds its own size, names and test ids). Call it while rendering.
 */
export function hostFormFields(
  form: AddHostDialogState,
): Record<'name' | 'url' | 'username' | 'password' | 'accessToken', HostFieldProps> {
  return {
    name: {
      label: 'Host Name *',
      hint: 'e.g., Production Server',
      icon: 'label-outline',
      value: form.name,
      onChangeText: (v) => form.setName(v),
    },
    url: {
      label: 'Host URL *',
      hint: 'https://your-portainer-url:9443',
      icon: 'link-variant',
      value: form.url,
      onChangeText: (v) => form.setUrl(v),
      keyboardType: 'url',
      error: form.urlError,
      warning: form.urlWarning,
    },
    username: {
      label: 'Username *',
      hint: 'Portainer username',
      icon: 'account',
      value: form.username,
      onChangeText: (v) => form.setUsername(v),
    },
    password: {
      label: 'Password *',
      hint: 'Portainer password',
      icon: 'lock',
      value: form.password,
      onChangeText: (v) => form.setPassword(v),
      isPassword: true,
      isPasswordVisible: form.isPasswordVisible,
      onTogglePassword: () => form.togglePasswordVisible(),
    },
    accessToken: {
      label: 'Access Token *',
      hint: 'Portainer access token',
      icon: 'key',
      value: form.accessToken,
      onChangeText: (v) => form.setAccessToken(v),
      isPassword: true,
      isPasswordVisible: form.isTokenVisible,
      onTogglePassword: () => form.toggleTokenVisible(),
    },
  };
}

const styles = StyleSheet.create({
  field: { marginTop: 12 },
  label: { ...openSans('500'), fontSize: 14, marginBottom: 6 },
});
