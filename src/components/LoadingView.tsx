import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { VelmarText, accentColor } from '../utils/theme';

/** Full-screen loading state, with an optional line of text under the spinner and what a screen adds below. */
export const LoadingView = observer(function LoadingView({
  message,
  children,
}: {
  message?: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.box} accessibilityLabel={message ?? 'Loading'} testID="loading-view">
      <ActivityIndicator size="large" color={accentColor()} />
      {message !== undefined && <Text style={[styles.text, { color: VelmarText.secondary }]}>{message}</Text>}
      {children}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, textAlign: 'center' },
});
