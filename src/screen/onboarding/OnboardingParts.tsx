import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { appStore } from '../../store/AppStore';
import { openSans } from '../../utils/fonts';
import { VelmarColors, withOpacity } from '../../utils/theme';

const FAVICON = require('../../../assets/images/logos/favicon.png');

/**
 * The primary colour for icons and text: 0xFF0D489E itself is too dark to read on the dark theme's
 * background, so dark mode takes a light tint of it.
 */
export function primaryAccent(): string {
  return appStore.isDarkModeOn ? PRIMARY_ON_DARK : VelmarColors.primary;
}

export const PRIMARY_ON_DARK = '#8FB4EA';

/** A faint tint of the primary colour for selected or highlighted surfaces, visible in both themes. */
export function primaryTint(): string {
  return withOpacity(VelmarColors.primary, appStore.isDarkModeOn ? 0.3 : 0.1);
}

/** The application logo with rounded corners and, unless told otherwise, a soft shadow. */
export function AppLogo({ size, shadow = true }: { size: number; shadow?: boolean }) {
  const radius = Math.round(size * 0.22);
  return (
    <View style={[{ width: size, height: size, borderRadius: radius }, shadow && styles.shadow]}>
      <Image
        source={FAVICON}
        style={{ width: size, height: size, borderRadius: radius }}
        accessibilityIgnoresInvertColors
        accessibilityLabel="Velmar logo"
      />
    </View>
  );
}

/** The full-width filled button of the onboarding and lock screens, in the primary colour in both themes. */
export function PrimaryButton({
  label,
  onPress,
  disabled,
  loading,
  icon,
  style,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  icon?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      loading={loading}
      icon={icon}
      buttonColor={VelmarColors.primary}
      textColor="#FFFFFF"
      style={[styles.primaryButton, disabled && styles.disabled, style]}
      contentStyle={styles.primaryContent}
      labelStyle={styles.primaryLabel}
      accessibilityLabel={label}
      testID={testID}
    >
      {loading ? '' : label}
    </Button>
  );
}

/** A round badge faintly tinted with `color`, holding `children` (an icon). */
export const Badge = observer(function Badge({
  size,
  color,
  children,
}: {
  size: number;
  color: string;
  children: ReactNode;
}) {
  return (
    <View
      style={[
        styles.badge,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: withOpacity(color, appStore.isDarkModeOn ? 0.3 : 0.1),
        },
      ]}
    >
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  shadow: Platform.select({
    web: { boxShadow: '0px 6px 18px rgba(0, 0, 0, 0.18)' } as ViewStyle,
    default: {
      shadowColor: '#000000',
      shadowOpacity: 0.18,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 6 },
      elevation: 8,
      backgroundColor: '#FFFFFF',
    },
  }) as ViewStyle,
  primaryButton: { borderRadius: 12, alignSelf: 'stretch' },
  disabled: { opacity: 0.6, backgroundColor: VelmarColors.primary },
  primaryContent: { height: 52 },
  primaryLabel: { ...openSans('600'), fontSize: 16, color: '#FFFFFF' },
  badge: { alignItems: 'center', justifyContent: 'center' },
});
