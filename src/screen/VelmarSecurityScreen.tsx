/*
 * Offers to protect the app with the device's own security and lets the user carry on either way.
 * On mount the screen starts its state object, then draws from two of its flags: whether device
 * security is available and whether the lock is enabled. Those flags pick both the card and the
 * buttons below it, so the two must be changed together. Presses go back to the state, which
 * authenticates, skips or proceeds.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ScreenShell } from '../components/ScreenShell';
import { appStore } from '../store/AppStore';
import { openSans } from '../utils/fonts';
import { VelmarBackgrounds, VelmarBorders, VelmarColors, VelmarText, withOpacity } from '../utils/theme';
import { Badge, PrimaryButton, primaryAccent, primaryTint } from './onboarding/OnboardingParts';
import { VelmarSecurityScreenState } from './VelmarSecurityScreenState';

/** Second onboarding step: switching the application lock on, or not. */
export const VelmarSecurityScreen = observer(function VelmarSecurityScreen() {
  // Created through an initializer so that redraws keep the same object; the effect below starts
  // and disposes exactly this one.
  const [state] = useState(() => new VelmarSecurityScreenState());
  // Start and dispose are paired in one effect, so a state that was started is also released when
  // the screen goes away.
  useEffect(() => {
    // An effect must return a cleanup function or nothing, never a promise, so `start` is launched
    // without being awaited. The page is therefore drawn before `start` has finished and follows
    // the flags as they change.
    void state.start();
    return () => state.dispose();
  }, [state]);

  // Decides first: when this is false the "Not Available" card and the "Continue" button are
  // shown, whatever `enabled` says.
  const available = state._isBiometricAvailable;
  // Matters only when security is available. It then switches the card to the accent colours, adds
  // the "Enabled" pill and replaces the two choices with "Continue".
  const enabled = state._isSecurityEnabled;
  // Three outcomes follow from the two flags. Not available gives the information card and
  // "Continue"; available and enabled gives the highlighted card and "Continue"; available but not
  // enabled gives the plain card with "Enable Security" and "Skip for Now". In that last case
  // `_isAuthenticating` disables both buttons, so the user can't skip or start a second prompt
  // while one is open. Both cards carry the same `testID`, so a test has to tell them apart by
  // their text.
  return (
    <ScreenShell scroll contentStyle={styles.content} testID="VelmarSecurityScreen">
      <View style={styles.header}>
        <Badge size={96} color={VelmarColors.primary}>
          <MaterialCommunityIcons name="shield-outline" size={48} color={primaryAccent()} />
        </Badge>
        <Text style={[styles.title, { color: VelmarText.primary }]} accessibilityRole="header">
          Secure Your App
        </Text>
        <Text style={[styles.description, { color: VelmarText.secondary }]}>
          {`Hi ${state.userName}! Would you like to add an extra\nlayer of security to protect your app?`}
        </Text>
      </View>

      {available ? (
        <View
          style={[
            styles.card,
            enabled
              ? { borderColor: primaryAccent(), backgroundColor: primaryTint() }
              : { borderColor: VelmarBorders.primary, backgroundColor: VelmarBackgrounds.containerSecondary },
          ]}
          testID="security-card"
        >
          <MaterialCommunityIcons
            name="fingerprint"
            size={40}
            color={enabled ? primaryAccent() : VelmarText.tertiary}
          />
          <View style={styles.cardText}>
            <Text style={[styles.cardTitle, { color: enabled ? primaryAccent() : VelmarText.primary }]}>
              Device Security
            </Text>
            <Text style={[styles.cardBody, { color: VelmarText.secondary }]}>
              Use fingerprint, face ID, or PIN to protect your app
            </Text>
            {enabled && (
              <View style={styles.pill}>
                <Text style={[styles.pillText, { color: appStore.isDarkModeOn ? '#81C784' : '#2E7D32' }]}>
                  Enabled
                </Text>
              </View>
            )}
          </View>
        </View>
      ) : (
        <View
          style={[
            styles.card,
            { borderColor: VelmarBorders.primary, backgroundColor: VelmarBackgrounds.container },
          ]}
          testID="security-card"
        >
          <MaterialCommunityIcons name="information-outline" size={40} color={VelmarText.tertiary} />
          <View style={styles.cardText}>
            <Text style={[styles.cardTitle, { color: VelmarText.primary }]}>
              Device Security Not Available
            </Text>
            <Text style={[styles.cardBody, { color: VelmarText.secondary }]}>
              {"Your device doesn't support biometric authentication"}
            </Text>
          </View>
        </View>
      )}

      <View style={styles.spacer} />

      {!available || enabled ? (
        <PrimaryButton label="Continue" onPress={() => state._proceedToNextScreen()} />
      ) : (
        <>
          <PrimaryButton
            label="Enable Security"
            onPress={() => void state._authenticateWithBiometrics()}
            loading={state._isAuthenticating}
            disabled={state._isAuthenticating}
          />
          <Button
            mode="text"
            onPress={() => state._skipSecurity()}
            disabled={state._isAuthenticating}
            textColor={VelmarText.secondary}
            style={styles.skip}
            labelStyle={styles.skipLabel}
          >
            Skip for Now
          </Button>
        </>
      )}
    </ScreenShell>
  );
});

/**
 * The card's border is 1.5 wide in every state and only its colour changes, so enabling the lock
 * doesn't shift the border. The pill's radius of 999 is far more than half its height, which gives
 * fully round ends. Its green background is computed once on load, while the text colour above it
 * is chosen at render for the dark or light mode.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 56, paddingBottom: 24 },
  header: { alignItems: 'center', marginBottom: 32 },
  title: { ...openSans('700'), fontSize: 28, marginTop: 24, textAlign: 'center' },
  description: { fontSize: 15, lineHeight: 22, marginTop: 12, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 16,
    padding: 20,
    gap: 16,
  },
  cardText: { flex: 1, alignItems: 'flex-start' },
  cardTitle: { ...openSans('600'), fontSize: 17 },
  cardBody: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  pill: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: withOpacity(VelmarColors.green, 0.15),
  },
  pillText: { ...openSans('600'), fontSize: 12 },
  spacer: { flexGrow: 1, minHeight: 32 },
  skip: { marginTop: 8, alignSelf: 'center' },
  skipLabel: { ...openSans('500'), fontSize: 15 },
});
