/*
 * Draws the app lock from its state object and turns taps into calls on it. The upper part shows
 * the title, the subtitle and, if there is one, the error message. The lower part shows one of
 * three things: a waiting box while a prompt is open, "Try Again" after a failed capability check,
 * or "Unlock App", joined by "Turn Off App Lock" when the device has no security. As an observer
 * the component is drawn again whenever a state field it has read changes, and a navigation
 * listener keeps back actions from removing the page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { ScreenShell } from '../../components/ScreenShell';
import { openSans } from '../../utils/fonts';
import { Red, VelmarBackgrounds, VelmarBorders, VelmarText } from '../../utils/theme';
import { AppLockScreenState } from './AppLockScreenState';
import { useScreenState } from '../../components/screenHooks';
import { AppLogo, Badge, FlexSpacer, PrimaryButton, SkipButton } from '../shared/OnboardingParts';

/**
 * At the start the splash screen still lies under the lock, so each of these actions would
 * otherwise have a page to return to.
 */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** The application lock; it leaves only for the hosts screen, after a successful authentication. */
export const AppLockScreen = observer(function AppLockScreen() {
  // This component never calls start() itself. The first check and the prompt that follows it
  // depend on the hook that receives this factory.
  const state = useScreenState(() => new AppLockScreenState());
  const navigation = useNavigation();
  // The arrow function hands back what addListener returns, the unsubscribe function, so React
  // removes the listener on unmount. With braces and no return the listener would stay registered.
  useEffect(
    () =>
      // No way back behind the lock: back actions do nothing here. Replacing the page (success) and resetting
      // the stack (a re-lock) go through.
      navigation.addListener('beforeRemove', (event) => {
        // The event carries the action that is about to remove the page. GO_BACK is in the set and
        // is stopped, while an action of type REPLACE is not and goes on.
        if (BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
      }),
    [navigation],
  );

  // Title, subtitle and lower area all follow this one value, so they change together. During a
  // retried check it is still false: the old message and "Try Again" stay until the check answers,
  // and the prompt then clears the message.
  const authenticating = state._isAuthenticating;
  return (
    <ScreenShell scroll contentStyle={styles.content} testID="AppLockScreen">
      <FlexSpacer minHeight={24} />
      <View style={styles.center}>
        <AppLogo size={88} shadow={false} />
        <Text style={[styles.appName, { color: VelmarText.primary }]}>Velmar</Text>
        <Badge size={88} icon="lock" />
        <Text style={[styles.title, { color: VelmarText.primary }]} accessibilityRole="header">
          {authenticating ? 'Authenticating...' : 'App Locked'}
        </Text>
        <Text style={[styles.subtitle, { color: VelmarText.secondary }]}>
          {authenticating
            ? 'Please complete authentication on your device'
            : 'Use your device security to unlock'}
        </Text>
        {state._errorMessage !== '' && (
          <View
            style={[
              styles.errorBox,
              { backgroundColor: VelmarBackgrounds.error, borderColor: VelmarBorders.error },
            ]}
            accessibilityRole="alert"
            testID="lock-error"
          >
            <MaterialCommunityIcons name="alert-circle-outline" size={22} color={Red[500]} />
            <Text style={[styles.errorText, { color: VelmarText.primary }]}>{state._errorMessage}</Text>
          </View>
        )}
      </View>
      <FlexSpacer minHeight={24} />
      {authenticating ? (
        <View
          style={[styles.waitBox, { backgroundColor: VelmarBackgrounds.container }]}
          testID="lock-waiting"
        >
          <ActivityIndicator size={18} color={VelmarText.secondary} />
          <Text style={[styles.waitText, { color: VelmarText.secondary }]}>Authenticating...</Text>
        </View>
      ) : state._checkFailed ? (
        <PrimaryButton label="Try Again" icon="refresh" onPress={() => void state._retryCheck()} />
      ) : (
        <>
          <PrimaryButton
            label="Unlock App"
            icon="lock-open-variant"
            onPress={() => void state._authenticate()}
          />
          {state._isSecurityUnavailable && (
            <SkipButton label="Turn Off App Lock" onPress={() => void state._turnOffAppLock()} />
          )}
        </>
      )}
    </ScreenShell>
  );
});

/**
 * The error box needs alignSelf 'stretch' because its parent centres its children, which would
 * otherwise shrink it to its content. The flex on its text makes a long message wrap beside the
 * icon instead of running past the edge.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 24 },
  center: { alignItems: 'center' },
  appName: { ...openSans('700'), fontSize: 28, marginTop: 16, marginBottom: 32 },
  title: { ...openSans('700'), fontSize: 22, marginTop: 24, textAlign: 'center' },
  subtitle: { fontSize: 15, lineHeight: 22, marginTop: 8, textAlign: 'center' },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginTop: 24,
  },
  errorText: { flex: 1, fontSize: 14, lineHeight: 20 },
  waitBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    height: 52,
    borderRadius: 12,
  },
  waitText: { ...openSans('500'), fontSize: 16 },
});
