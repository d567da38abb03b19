import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { appStore } from '../../store/AppStore';
import { openSans } from '../../utils/fonts';
import { accentColor, VelmarColors, VelmarText, withOpacity } from '../../utils/theme';
import { AppImages } from '../../platform/assets';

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
        source={AppImages.favicon}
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

/** A round badge faintly tinted with the primary colour, holding an icon in the accent colour. */
export const Badge = observer(function Badge({
  size,
  icon,
}: {
  size: number;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
}) {
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: primaryTint() },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={size / 2} color={accentColor()} />
    </View>
  );
});

/** The top of an onboarding or lock page: a logo or badge, the large bold title and the grey description. */
export const OnboardingHeader = observer(function OnboardingHeader({
  emblem,
  title,
  description,
}: {
  emblem: ReactNode;
  title: string;
  description: string;
}) {
  return (
    <View style={styles.header}>
      {emblem}
      <Text style={[styles.title, { color: VelmarText.primary }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.description, { color: VelmarText.secondary }]}>{description}</Text>
    </View>
  );
});

/** The grey text button under an onboarding or lock page's main button: "Skip for Now" unless `label` says. */
export const SkipButton = observer(function SkipButton({
  onPress,
  disabled,
  label = 'Skip for Now',
}: {
  onPress: () => void;
  disabled?: boolean;
  label?: string;
}) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled}
      textColor={VelmarText.secondary}
      style={styles.skip}
      labelStyle={styles.skipLabel}
    >
      {label}
    </Button>
  );
});

/** Takes the free height of a page, pushing what follows to its bottom. */
export function FlexSpacer({ minHeight = 32 }: { minHeight?: number }) {
  return <View style={{ flexGrow: 1, minHeight }} />;
}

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
  header: { alignItems: 'center', marginBottom: 32 },
  title: { ...openSans('700'), fontSize: 28, marginTop: 24, textAlign: 'center' },
  description: { fontSize: 15, lineHeight: 22, marginTop: 12, textAlign: 'center' },
  skip: { marginTop: 8, alignSelf: 'center' },
  skipLabel: { ...openSans('500'), fontSize: 15 },
});
