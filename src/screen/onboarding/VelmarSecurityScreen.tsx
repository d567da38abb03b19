/*
 * Draws the onboarding step that offers to protect the app with the device's own lock. The view
 * keeps no data itself: a state object holds the flags for availability, success and a running
 * prompt, and the observer wrapper redraws the screen when a flag it has read changes. Those flags
 * choose the card and the buttons below it. Without device security, or once the lock is on,
 * "Continue" is the one button; otherwise "Enable Security" starts the prompt and a skip button
 * moves on without it, both disabled while the prompt runs.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ScreenShell } from '../../components/ScreenShell';
import { appStore } from '../../store/AppStore';
import { openSans } from '../../utils/fonts';
import {
  accentColor,
  VelmarBackgrounds,
  VelmarBorders,
  VelmarColors,
  VelmarText,
  withOpacity,
} from '../../utils/theme';
import {
  Badge,
  FlexSpacer,
  OnboardingHeader,
  PrimaryButton,
  primaryTint,
  SkipButton,
} from '../shared/OnboardingParts';
import { useScreenState } from '../../components/screenHooks';
import { VelmarSecurityScreenState } from './VelmarSecurityScreenState';

/** Second onboarding step: switching the application lock on, or not. */
export const VelmarSecurityScreen = observer(function VelmarSecurityScreen() {
  // The capability check behind this state is asynchronous and its flag begins as false, so the
  // first render shows the "Not Available" card with "Continue" until the answer arrives.
  const state = useScreenState(() => new VelmarSecurityScreenState());

  // Read during render, inside the observer function, so that MobX subscribes the component; a
  // read made only in a press handler would not cause a redraw.
  const available = state._isBiometricAvailable;
  // Turns true only after a successful prompt and begins as false on a new state object, whatever
  // is stored. That leaves three looks: not available (grey card), available but not enabled
  // (offer with two buttons), and both true (accent card with the pill).
  const enabled = state._isSecurityEnabled;
  return (
    <ScreenShell scroll contentStyle={styles.content} testID="VelmarSecurityScreen">
      <OnboardingHeader
        emblem={<Badge size={96} icon="shield-outline" />}
        title="Secure Your App"
        description={`Hi ${state.userName}! Would you like to add an extra\nlayer of security to protect your app?`}
      />

      {available ? (
        <View
          style={[
            styles.card,
            enabled
              ? { borderColor: accentColor(), backgroundColor: primaryTint() }
              : { borderColor: VelmarBorders.primary, backgroundColor: VelmarBackgrounds.containerSecondary },
          ]}
          testID="security-card"
        >
          <MaterialCommunityIcons
            name="fingerprint"
            size={40}
            color={enabled ? accentColor() : VelmarText.tertiary}
          />
          <View style={styles.cardText}>
            <Text style={[styles.cardTitle, { color: enabled ? accentColor() : VelmarText.primary }]}>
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

      <FlexSpacer />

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
          <SkipButton onPress={() => state._skipSecurity()} disabled={state._isAuthenticating} />
        </>
      )}
    </ScreenShell>
  );
});

/**
 * Evaluated once when the module loads, so theme-dependent colours are passed inline during render
 * instead. In cardText, flex 1 makes long text wrap beside the icon, and flex-start keeps the pill
 * as narrow as its label.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingTop: 56, paddingBottom: 24 },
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
});
