import { Image, StyleSheet, View } from 'react-native';

import { AppImages } from '../platform/assets';

/**
 * The opaque cover over every page (dialogs and notifications included) while the app is away from the
 * foreground with the lock on: the logo on the page colour, nothing a snapshot could read.
 */
export function PrivacyCover({ background }: { background: string }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: background }]}
      testID="privacy-cover"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Image source={AppImages.favicon} style={styles.logo} accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 1000 },
  logo: { width: 96, height: 96, borderRadius: 21 },
});
