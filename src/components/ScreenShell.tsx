import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useVelmarTheme } from '../utils/AppTheme';

export interface ScreenShellProps {
  /** The screen's app bar (a `VelmarAppBar`); it covers the top safe area itself. */
  appBar?: ReactNode;
  children: ReactNode;
  /** Wrap the content in a scroll view (forms); lists bring their own. */
  scroll?: boolean;
  /** Floating content such as an add button, laid over the content. */
  overlay?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The frame of a screen: background, safe areas, keyboard avoidance and the app bar slot. */
export function ScreenShell({
  appBar,
  children,
  scroll = false,
  overlay,
  contentStyle,
  testID,
}: ScreenShellProps) {
  const theme = useVelmarTheme();
  const edges =
    appBar === undefined
      ? (['top', 'bottom', 'left', 'right'] as const)
      : (['bottom', 'left', 'right'] as const);
  const body = scroll ? (
    <ScrollView
      contentContainerStyle={[styles.scrollContent, contentStyle]}
      keyboardShouldPersistTaps="handled"
      overScrollMode="never"
    >
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.fill, contentStyle]}>{children}</View>
  );
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={testID}>
      {appBar}
      <SafeAreaView edges={edges} style={styles.fill}>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {body}
        </KeyboardAvoidingView>
        {overlay}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
});
